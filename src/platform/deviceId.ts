const WEB_ID_KEY = 'deviceId'
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * A random (version 4) UUID. `crypto.randomUUID` exists only on secure pages of newer browsers;
 * a phone opening the app over plain http on the network has only `getRandomValues`.
 */
export function randomUuid(c: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  // eslint-disable-next-line no-restricted-properties -- feature-tested; the bytes below stand in for it
  if (typeof c.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => (x + 0x100).toString(16).slice(1)).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Only for a page whose storage is refused: its identifier for the life of the page. */
let pageOnly: string | null = null

/** The browser's identifier: made once and kept under its key. */
export async function webIdentifier(): Promise<string> {
  let stored: string | null = null
  try {
    stored = localStorage.getItem(WEB_ID_KEY)
  } catch {
    // storage refused (private mode, blocked site data)
  }
  // Anything else under the key (the placeholder, a damaged value) is replaced, never sent on.
  if (stored && UUID_FORM.test(stored)) return stored
  const id = pageOnly ?? randomUuid()
  try {
    localStorage.setItem(WEB_ID_KEY, id)
  } catch {
    pageOnly = id
  }
  return id
}
