import { ref } from 'vue'
import { settings, settingsLoaded } from '@/app/settings'
import { device } from '@/platform/device'

/** The plan tab hands the teacher over to the customer-service chat page at once. */
export function planCtrl() {
  const hotline = ref(settings.hotline)
  // The tab can be entered before the settings file has arrived.
  void settingsLoaded().then((s) => {
    hotline.value = s.hotline
    device().openExternal(s.chatUrl)
  })
  return {
    hotline,
    dial: () => device().dial(hotline.value),
  }
}
