import { isNative } from './native'

export interface Fix {
  lng: number
  lat: number
}

export interface PositionService {
  /** One position request; rejects on a timeout, a refused permission or no fix. */
  current(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Fix>
}

export const webPosition = (): PositionService => ({
  current: ({ highAccuracy, timeoutMs }) =>
    new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
        (e) => reject(e),
        { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
      )
    }),
})

const nativePosition = (): PositionService => ({
  current: async ({ highAccuracy, timeoutMs }) => {
    const { Geolocation } = await import('@capacitor/geolocation')
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 })
    return { lng: p.coords.longitude, lat: p.coords.latitude }
  },
})

let current: PositionService | null = null
export const position = (): PositionService => (current ??= isNative() ? nativePosition() : webPosition())
export const setPosition = (p: PositionService | null) => {
  current = p
}
