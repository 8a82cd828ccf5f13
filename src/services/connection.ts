import { reactive } from 'vue'

/**
 * What the app last learnt about its connection to the server: the time of the last answer (any
 * HTTP status) and of the last request that got none.
 */
export const connection = reactive({ lastAnswer: 0, lastNoAnswer: 0 })

export const markAnswer = () => {
  connection.lastAnswer = Date.now()
}
export const markNoAnswer = () => {
  connection.lastNoAnswer = Date.now()
}

/** The latest request went unanswered, or the device says it is offline. */
export const seemsOffline = (): boolean =>
  connection.lastNoAnswer > connection.lastAnswer || (typeof navigator !== 'undefined' && navigator.onLine === false)

/** Asks the web root whether it answers at all, without touching any cache. */
export async function serverReachable(): Promise<boolean> {
  try {
    await fetch('favicon.svg', { method: 'HEAD', cache: 'no-store' })
    markAnswer()
    return true
  } catch {
    markNoAnswer()
    return false
  }
}
