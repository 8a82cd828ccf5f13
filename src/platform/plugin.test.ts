import { describe, expect, it } from 'vitest'
import { lazyPlugin } from './plugin'
import { nativeStore } from './store'
import { nativeCredentials } from './credentials'
import { isNative } from './native'

/**
 * A plugin as Capacitor builds one: a proxy that answers every property with a bridge method, so it
 * has a `then` too. A method the native side does not have rejects, as Capacitor's does.
 */
function capacitorPlugin(methods: Record<string, (o: any) => unknown>) {
  const calls: string[] = []
  const proxy: any = new Proxy(
    {},
    {
      get: (_t, prop) => (o: unknown) => {
        calls.push(String(prop))
        const m = methods[String(prop)]
        return m ? Promise.resolve(m(o)) : Promise.reject(new Error(`"${String(prop)}()" is not implemented on android`))
      },
    },
  )
  return { proxy, calls }
}

/** What the preferences plugin holds natively. */
function preferences(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial))
  const plugin = capacitorPlugin({
    keys: () => ({ keys: [...data.keys()] }),
    get: ({ key }) => ({ value: data.get(key) ?? null }),
    set: ({ key, value }) => void data.set(key, value),
    remove: ({ key }) => void data.delete(key),
  })
  return { data, ...plugin, load: async () => ({ Preferences: plugin.proxy }) }
}

const settled = () => new Promise((r) => setTimeout(r))

describe('plugins of the phone shells, loaded on first use', () => {
  it('the store reads everything at start-up and writes through, although the plugin looks like a promise', async () => {
    const prefs = preferences({ sessionId: '"s1"', status: '1' })
    const store = nativeStore(lazyPlugin(prefs.load, (m) => m.Preferences))
    await store.hydrate()
    expect([store.getItem('sessionId'), store.getItem('status'), store.getItem('tel')]).toEqual(['"s1"', '1', null])
    store.setItem('tel', '"13800138000"')
    store.removeItem('sessionId')
    await settled()
    expect(Object.fromEntries(prefs.data)).toEqual({ status: '1', tel: '"13800138000"' })
    expect(prefs.calls).not.toContain('then')
  })

  it('the credential store saves, reads and removes through the secure storage plugin', async () => {
    const secrets = new Map<string, string>()
    const { proxy, calls } = capacitorPlugin({
      setItem: (o) => void secrets.set(o, 'x'),
      getItem: () => null,
      removeItem: () => undefined,
    })
    const c = nativeCredentials(lazyPlugin(async () => ({ SecureStorage: proxy }), (m) => m.SecureStorage))
    await c.save('pwd', 'liduo123')
    expect(await c.read('pwd')).toBeNull()
    await c.remove('pwd')
    expect(calls).toEqual(['setItem', 'getItem', 'removeItem'])
  })

  it('a module that failed to load is asked for again on the next use', async () => {
    let attempts = 0
    const use = lazyPlugin(
      async () => {
        if (++attempts === 1) throw new Error('chunk failed')
        return { P: { ping: () => 'pong' } }
      },
      (m) => m.P,
    )
    await expect(use((p) => p.ping())).rejects.toThrow('chunk failed')
    await expect(use((p) => p.ping())).resolves.toBe('pong')
    await use((p) => p.ping())
    expect(attempts).toBe(2)
  })
})

describe('inside a shell or not', () => {
  it.each([
    [{}, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
    [{ CapacitorCustomPlatform: { name: 'electron' } }, true],
    [{ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    [undefined, false],
  ])('%j → %s', (win, native) => {
    expect(isNative(win)).toBe(native)
  })
})
