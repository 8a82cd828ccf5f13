import { computed, reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { gatePopup, signInPopup } from '@/services/gate'
import { globals } from '@/app/globals'
import type { ScreenData, ScreenName } from '@/app/routes'
import { rec, same, text, type Rec } from '@/services/data'

const MY = 'tab.my' satisfies ScreenName

/** The name as the header shows it: its first four characters, without an ellipsis. */
export const shortName = (name: unknown): string => Array.from(text(name)).slice(0, 4).join('')

export type MenuKey =
  | 'orders'
  | 'appointments'
  | 'wallet'
  | 'profile'
  | 'subjects'
  | 'evaluations'
  | 'invite'
  | 'help'
  | 'announcement'
  | 'settings'

export interface MenuEntry {
  key: MenuKey
  label: string
  /** Open only to an effective teacher. */
  gated: boolean
  open: () => void
}

/** Leads forward with a way back to the tab. */
const forward = <N extends ScreenName>(to: N, data: ScreenData<N> | null = null) => BackUtil.forward(MY, to, data)

/** The menu in its three groups. */
export const menuGroups = (): MenuEntry[][] => [
  [
    { key: 'orders', label: '我的课程', gated: false, open: () => forward('orderList') },
    { key: 'appointments', label: '我的预约体验课', gated: true, open: () => forward('myappointment') },
    { key: 'wallet', label: '我的钱包', gated: false, open: () => forward('myMoney') },
    { key: 'profile', label: '个人资料', gated: false, open: () => forward('authentication') },
  ],
  [
    { key: 'subjects', label: '授课信息', gated: true, open: () => forward('teachinfor') },
    { key: 'evaluations', label: '累计评价', gated: false, open: () => forward('pingjiaList') },
    { key: 'invite', label: '邀请教师/学生', gated: false, open: () => forward('invite') },
  ],
  [
    { key: 'help', label: '帮助中心', gated: false, open: () => forward('helpcenter') },
    // No type: the announcement text.
    { key: 'announcement', label: '平台公告', gated: false, open: () => forward('illustrate', {}) },
    { key: 'settings', label: '设置', gated: false, open: () => forward('set') },
  ],
]

/** The my tab: the teacher summary and the menu of the personal screens. */
export function myCtrl(_data?: unknown) {
  globals.slectIndex = 0

  const state = reactive({
    /** The summary on show; null until one is cached or has come. */
    user: null as Rec | null,
  })
  const cached = LocalStore.get('user')
  if (cached && typeof cached === 'object' && !Array.isArray(cached)) state.user = cached as Rec

  // No overlay: the tab stays usable while the summary is on its way.
  void screenCall({ api: 'teacherIndex' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'ok') {
      const summary = rec(r.payload)
      state.user = summary
      LocalStore.set('user', summary)
    } else if (r.kind === 'refused' && r.code === '-99') signInPopup({ clear: true })
  })

  /** Decided at the tap, on the summary on show then. */
  const effective = () => same(state.user?.status, 1)

  const groups = menuGroups()

  return {
    state,
    /** Empty without a photo: the view shows the built-in portrait. */
    photo: computed(() => text(state.user?.img)),
    name: computed(() => shortName(state.user?.name)),
    students: computed(() => text(state.user?.student_num)),
    hours: computed(() => text(state.user?.lesson_num)),
    groups,
    tap(entry: MenuEntry) {
      if (entry.gated && !effective()) return void gatePopup(MY)
      entry.open()
    },
  }
}
