/**
 * A Capacitor plugin whose module is loaded on first use. A plugin is a proxy that answers every
 * property with a bridge method, `then` included: handed through a promise it is taken for a
 * promise itself and the await never ends. So the module travels through the promise, and the
 * plugin is picked from it only where it is used.
 */
export function lazyPlugin<M, P>(load: () => Promise<M>, pick: (m: M) => P): <R>(use: (plugin: P) => R | Promise<R>) => Promise<R> {
  let loading: Promise<M> | null = null
  return async (use) => {
    loading ??= load()
    loading.catch(() => {
      loading = null
    })
    return use(pick(await loading))
  }
}
