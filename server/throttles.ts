import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'

/** The throttles an operation can ask about, by the key it gives (a client address, a number). */
export type ThrottleName = 'smsClient' | 'smsNumber'

/** Counts one request against a throttle; true when it is over its limit. */
export type Throttle = (name: ThrottleName, key: string) => Promise<boolean>

export interface ThrottleLimits {
  /** Codes one client address may ask for per hour, whatever the numbers. */
  smsPerClient: number
  /** Codes one client address may ask for one number per hour. */
  smsPerNumber: number
}

const HOUR = 3600 * 1000
const KEY = Symbol('throttle key')
type Keyed = FastifyRequest & { [KEY]: string }

/**
 * Registers @fastify/rate-limit (no route of its own) and answers the throttles by name. Counts are
 * kept per server process, in memory.
 */
export function registerThrottles(app: FastifyInstance, limits: ThrottleLimits): Throttle {
  const checks = new Map<ThrottleName, (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>>()
  app.register(rateLimit, { global: false, cache: 20_000 }).after(() => {
    const keyGenerator = (req: FastifyRequest) => (req as Keyed)[KEY]
    checks.set('smsClient', app.createRateLimit({ max: limits.smsPerClient, timeWindow: HOUR, keyGenerator }))
    checks.set('smsNumber', app.createRateLimit({ max: limits.smsPerNumber, timeWindow: HOUR, keyGenerator }))
  })
  return async (name, key) => {
    const check = checks.get(name)
    if (!check) return false
    // The limiter reads its key and the route's settings from the request it is given.
    const probe = { [KEY]: `${name}:${key}`, routeOptions: { config: {} } } as unknown as FastifyRequest
    const r = await check(probe)
    return !r.isAllowed && r.isExceeded === true
  }
}
