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

/**
 * Asks the web root, where the screens' code comes from, whether it answers at all, without
 * touching any cache. It says nothing about the API: inside the phone shells the web root is the
 * app's own files, so its answer must not clear what the requests learnt.
 */
export async function webRootReachable(): Promise<boolean> {
  try {
    await fetch('favicon.svg', { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}
