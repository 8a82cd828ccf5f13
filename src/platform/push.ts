import { isNative } from './native'
import { lazyPlugin } from './plugin'

/**
 * The push-notification client. Alias requests carry a sequence number that the client echoes
 * in its callbacks; their outcome is never shown to the teacher.
 */
export interface PushClient {
  init(): Promise<void>
  setDebugMode(on: boolean): Promise<void>
  /** `alias` undefined clears the alias (sign-out). */
  setAlias(sequence: number, alias?: string): Promise<void>
  deleteAlias(sequence: number): Promise<void>
}

interface JPushPlugin {
  init(): Promise<void>
  setDebugMode(o: { enable: boolean }): Promise<void>
  setAlias(o: { sequence: number; alias?: string }): Promise<void>
  deleteAlias(o: { sequence: number }): Promise<void>
}

const nativePush = (): PushClient => {
  // Capacitor's runtime comes with the first call, off the sign-in screen's load.
  let plugin: JPushPlugin | null = null
  const p = lazyPlugin(() => import('@capacitor/core'), (m) => (plugin ??= m.registerPlugin<JPushPlugin>('JPush')))
  return {
    init: () => p((j) => j.init()),
    setDebugMode: (on) => p((j) => j.setDebugMode({ enable: on })),
    setAlias: (sequence, alias) => p((j) => j.setAlias(alias === undefined ? { sequence } : { sequence, alias })),
    deleteAlias: (sequence) => p((j) => j.deleteAlias({ sequence })),
  }
}

/** A phone browser has no push service of ours: the alias is kept for this tab, so it can be inspected. */
export const webPush = (): PushClient & { alias: string | null; log: Array<{ op: string; sequence: number; alias?: string }> } => {
  const self = {
    alias: null as string | null,
    log: [] as Array<{ op: string; sequence: number; alias?: string }>,
    init: async () => {},
    setDebugMode: async () => {},
    setAlias: async (sequence: number, alias?: string) => {
      self.alias = alias ?? null
      self.log.push({ op: 'setAlias', sequence, alias })
    },
    deleteAlias: async (sequence: number) => {
      self.alias = null
      self.log.push({ op: 'deleteAlias', sequence })
    },
  }
  return self
}

let current: PushClient | null = null
export const push = (): PushClient => (current ??= isNative() ? nativePush() : webPush())
export const setPush = (p: PushClient | null) => {
  current = p
}
