import { reactive } from 'vue'
import type { BackEntry } from './routes'

/** Application-wide values, set at start-up. */
export const globals = reactive({
  baseUrlPath: '',
  /** Replaced by the device's identifier at device-ready. */
  uuid: 'test-uuid',
  barkInfoArray: [] as BackEntry[],
  contextHeight: 0,
  backButtonPressedOnceToExit: false,
  /** The selected sub-tab of the order and evaluation lists; the my tab sets it to 0. Null until set: the order list then opens on "进行中". */
  slectIndex: null as number | null,
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.1.1',
})

export const tabTitles = { home: '首页', news: '消息', plan: '课程规划师', my: '我的' } as const

export function resetGlobals() {
  globals.uuid = 'test-uuid'
  globals.barkInfoArray = []
  globals.backButtonPressedOnceToExit = false
  globals.slectIndex = null
}
