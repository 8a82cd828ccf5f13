import { position } from '@/platform/position'
import { Init } from './Init'

/** A position: numbers from the position service, texts for the default position. */
export interface UserPosition {
  lng: number | string
  lat: number | string
}

/** Reported and handed over whenever the phone gives no position. */
export const DEFAULT_POSITION: Readonly<{ lng: string; lat: string }> = Object.freeze({ lng: '117.201558', lat: '39.085254' })

export const POSITION_TIME_LIMIT = 10000

const usable = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

export const UserGeolocationgd = {
  /**
   * Asks the phone for its position, reports it with "coordinate" and completes with it, exactly
   * once; on any error, or when the service stays silent past the time limit, the default
   * position is reported and handed over instead. It never rejects.
   */
  getCurrentUserPosition(): Promise<UserPosition> {
    return new Promise((resolve) => {
      let done = false
      // Some position services never call back at all, so the limit is enforced here as well.
      const timer = setTimeout(() => finish({ ...DEFAULT_POSITION }), POSITION_TIME_LIMIT)
      function finish(p: UserPosition) {
        if (done) return
        done = true
        clearTimeout(timer)
        // Not awaited: the caller goes on at once. qelhttp takes the stored session and device now, so
        // the report is the signed-in teacher's even if the sign-in changes before it leaves.
        Init.qelhttp('', { api: 'coordinate', lng: p.lng, lat: p.lat }, () => {}, () => {})
        resolve(p)
      }
      let asked: Promise<{ lng: unknown; lat: unknown }>
      try {
        asked = position().current({ highAccuracy: true, timeoutMs: POSITION_TIME_LIMIT })
      } catch {
        finish({ ...DEFAULT_POSITION })
        return
      }
      Promise.resolve(asked).then(
        (fix) => {
          const f = fix ?? {}
          finish(usable(f.lng, 180) && usable(f.lat, 90) ? { lng: f.lng, lat: f.lat } : { ...DEFAULT_POSITION })
        },
        () => finish({ ...DEFAULT_POSITION }),
      )
    })
  },
}
