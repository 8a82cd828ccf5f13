/**
 * What each simulated phone asks, and the messages between the bench and its phone threads: the
 * order detail's poll while a lesson is open, and a home-tab visit (the summary, the message badge
 * of the tab bar, the position report and the discarding of unsent certification changes).
 */
export const POLLS = ['changlianjie', 'teacherIndex', 'unreadNewsNumb', 'coordinate', 'clearTemp'] as const
export type Poll = (typeof POLLS)[number]

export type ToPhones =
  | { kind: 'port'; port: number }
  | { kind: 'add'; sessions: string[]; orders: number[] }
  | { kind: 'clear' }
  | { kind: 'collect'; id: number }

export interface Collected {
  kind: 'collected'
  id: number
  /** Latencies in ms per poll since the last collection. */
  lat: Record<Poll, number[]>
  errors: number
  errorSamples: string[]
  /** How late the wheel fired calls, ms (the generator's own delay). */
  lag: number[]
  phones: number
}
