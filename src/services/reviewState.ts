import { num, same } from './data'

// The review state of a certification field or entry, and its coloured label.

/** Review states: 0 not filled, 1 under review, 2 approved, 3 rejected, 4 filled (saved, not submitted). */
export type ReviewState = 0 | 1 | 2 | 3 | 4

export interface ReviewLabel {
  text: string
  color: string
}

const LABELS: Record<ReviewState, ReviewLabel> = {
  0: { text: '未填写', color: '#fc4847' },
  1: { text: '审核中', color: '#ff7d00' },
  2: { text: '审核通过', color: '#1fda00' },
  3: { text: '审核被拒', color: '#fc4847' },
  4: { text: '已填写', color: '#9c9e9d' },
}
/** The red of "未填写", which the submission message refers to. */
export const NOT_FILLED_RED = LABELS[0].color

/** A state as sent (number or text); null for anything that is not one of the five. */
export function reviewState(v: unknown): ReviewState | null {
  const n = num(v)
  return n !== null && Number.isInteger(n) && n >= 0 && n <= 4 ? (n as ReviewState) : null
}

/** The label of a state; a missing or unknown state shows none. */
export const reviewLabel = (v: unknown): ReviewLabel | null => {
  const s = reviewState(v)
  return s === null ? null : LABELS[s]
}

/** A field under review or approved cannot be changed: its row is not offered. */
export const locked = (v: unknown) => same(v, 1) || same(v, 2)
