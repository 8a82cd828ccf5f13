import { describe, expect, it } from 'vitest'
import { centsOf, yuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [18000, '180.00'],
    [128050, '1280.50'],
    [-500, '-5.00'],
    [-5, '-0.05'],
    [99999999999, '999999999.99'],
  ])('%i cents show as %s', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })

  it.each([
    ['180', 18000],
    [' 1280.5 ', 128050],
    ['0.01', 1],
    [12.34, 1234],
    ['999999999.99', 99999999999],
  ])('takes %o as %i cents', (v, cents) => {
    expect(centsOf(v)).toEqual({ ok: true, cents })
  })

  it.each([
    ['', 'empty'],
    [null, 'empty'],
    [Number.NaN, 'empty'],
    ['1.005', 'places'],
    [0.1 + 0.2, 'places'],
    ['-5', 'format'],
    ['1e2', 'format'],
    ['.5', 'format'],
    ['1000000000', 'format'],
    ['0.00', 'zero'],
  ])('refuses %o: %s', (v, fault) => {
    expect(centsOf(v)).toEqual({ ok: false, fault })
  })
})
