import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'
import { settings } from './settings'
import { connection, markAnswer, markNoAnswer } from '@/services/connection'

/** How often the server is asked while the bar shows, so that it goes without a tap once the line is back. */
export const PROBE_EVERY_MS = 10_000

/**
 * Asks the API address itself (the web root is the local bundle inside the phone shell): any HTTP
 * answer, even a refusal, means the server is reachable.
 */
export async function probeServer(): Promise<void> {
  try {
    await fetch(settings.baseUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' })
    markAnswer()
  } catch {
    markNoAnswer()
  }
}

/**
 * Whether requests currently go unanswered: the latest one got no answer, or the device says it is
 * offline. It clears with the next answer of any request, a probe made when the device comes back
 * online, or a probe repeated while it lasts.
 */
export function networkState(probe: () => Promise<void> = probeServer): { down: ComputedRef<boolean> } {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
  const down = computed(() => !online.value || connection.lastNoAnswer > connection.lastAnswer)

  const onOffline = () => {
    online.value = false
  }
  const onOnline = () => {
    online.value = true
    if (connection.lastNoAnswer > connection.lastAnswer) void probe()
  }
  window.addEventListener('offline', onOffline)
  window.addEventListener('online', onOnline)

  let timer: ReturnType<typeof setInterval> | undefined
  const stopProbing = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  watch(
    down,
    (d) => {
      stopProbing()
      if (!d) return
      timer = setInterval(() => {
        if (online.value) void probe()
      }, PROBE_EVERY_MS)
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    stopProbing()
    window.removeEventListener('offline', onOffline)
    window.removeEventListener('online', onOnline)
  })
  return { down }
}
