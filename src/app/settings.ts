/** Deployment settings, read once at start-up from settings.json beside index.html. */
export interface Settings {
  baseUrl: string
  baseImgUrl: string
  chatUrl: string
  hotline: string
  mapKey: string
}

const origin = () => (typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080')

export const defaultSettings = (): Settings => ({
  baseUrl: `${origin()}/api`,
  baseImgUrl: `${origin()}/`,
  chatUrl: `${origin()}/chat.html`,
  hotline: '400-800-1234',
  mapKey: '',
})

export const settings: Settings = defaultSettings()

const str = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback)

let loaded: Promise<Settings> = Promise.resolve(settings)

/** Resolves once the settings file has been read (at once when nothing is loading it). */
export const settingsLoaded = (): Promise<Settings> => loaded

/**
 * Reads settings.json. Screens open before it has arrived (routing needs only the stored state);
 * whatever needs an address waits for `settingsLoaded()`.
 */
export function loadSettings(fetcher: typeof fetch = fetch): Promise<Settings> {
  loaded = readSettings(fetcher)
  return loaded
}

async function readSettings(fetcher: typeof fetch): Promise<Settings> {
  const d = defaultSettings()
  let raw: Record<string, unknown> = {}
  try {
    const res = await fetcher('settings.json', { cache: 'no-store' })
    if (res.ok) {
      const v: unknown = await res.json()
      if (v && typeof v === 'object') raw = v as Record<string, unknown>
    }
  } catch {
    // No settings file: the reference server on this origin.
  }
  Object.assign(settings, {
    baseUrl: str(raw.baseUrl, d.baseUrl),
    baseImgUrl: str(raw.baseImgUrl, d.baseImgUrl),
    chatUrl: str(raw.chatUrl, d.chatUrl),
    hotline: str(raw.hotline, d.hotline),
    mapKey: str(raw.mapKey, d.mapKey),
  })
  return settings
}
