import type { Context } from '../protocol'

/** What an admission answers while the checks in flight fill the limit. */
export const WAIT = Symbol('wait')

/** How long a password check waits for a place among those in flight before it gives up. */
export const ADMIT_WAIT_MS = 10_000
export const TOO_MANY = '操作过于频繁，请稍后再试'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Runs `admit` in a write transaction until it answers something else than WAIT, waiting off the
 * event loop in between; WAIT when no place came free in ADMIT_WAIT_MS. A right password sent many
 * times at once thus waits for the first of them instead of being taken for guessing.
 */
export async function whenAdmitted<T>(ctx: Pick<Context, 'write'>, admit: () => T | typeof WAIT): Promise<T | typeof WAIT> {
  const deadline = performance.now() + ADMIT_WAIT_MS
  for (let wait = 10; ; wait = Math.min(wait * 2, 100)) {
    const r = await ctx.write(admit)
    if (r !== WAIT || performance.now() + wait > deadline) return r
    await sleep(wait)
  }
}
