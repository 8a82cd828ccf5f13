/**
 * Mainland mobile number patterns, matched against the whole field. Both take exactly eleven
 * digits; B admits every prefix from 13 to 18, A leaves out 14 and 16.
 */
export const patternA = /^1[3578]\d{9}$/
export const patternB = /^1[345678]\d{9}$/

/** What a numeric keypad field holds: its digits only. */
export const digitsOnly = (v: string) => v.replace(/\D/g, '')
