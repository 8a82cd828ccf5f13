import { settings } from '@/app/settings'
import { device } from '@/platform/device'

/** The plan tab hands the teacher over to the customer-service chat page at once. */
export function planCtrl() {
  device().openExternal(settings.chatUrl)
  return {
    hotline: settings.hotline,
    dial: () => device().dial(settings.hotline),
  }
}
