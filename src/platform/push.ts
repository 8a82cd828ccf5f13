import { registerPlugin } from '@capacitor/core'
import { isNative } from './native'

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
  const p = registerPlugin<JPushPlugin>('JPush')
  return {
    init: () => p.init(),
    setDebugMode: (on) => p.setDebugMode({ enable: on }),
    setAlias: (sequence, alias) => p.setAlias(alias === undefined ? { sequence } : { sequence, alias }),
    deleteAlias: (sequence) => p.deleteAlias({ sequence }),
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
