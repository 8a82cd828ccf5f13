import { computed, reactive } from 'vue'
import { screenCall } from '@/services/screenCall'
import { keptRead } from '@/services/keptRead'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { ConfirmPopup, tip } from '@/services/overlays'
import { gatePopup } from '@/services/gate'
import { UserGeolocationgd } from '@/services/UserGeolocationgd'
import { globals } from '@/app/globals'
import type { ScreenData, ScreenName } from '@/app/routes'
import { device } from '@/platform/device'
import { rec, same, text, type Rec } from '@/services/data'
import { bannerImages, certParagraphs, cornerLinks, startSummary, statusText, type CornerAction } from '@/services/TeacherSummary'

const HOME = 'tab.home' satisfies ScreenName

/** The home tab: the teacher summary, the way into certification and the gated working screens. */
export function HomeCtrl(_data?: unknown) {
  const state = reactive({
    user: startSummary() as Rec,
    /** 1 only once this visit's "teacherIndex" reported an effective teacher; the cache never sets it. */
    effective: 0,
  })

  const cached = LocalStore.get('user')
  if (cached && typeof cached === 'object' && !Array.isArray(cached)) state.user = cached as Rec

  function versionCheck() {
    void screenCall({ api: 'version', type: 2 }, { refusal: 'silent' }).then((r) => {
      if (r.kind === 'failed' || r.kind === 'busy') return
      if (r.kind === 'refused') {
        LocalStore.set('updata', 'no')
        tip('未获得版本信息')
        return
      }
      const b = rec(r.body)
      if (text(b.anzhuo) === globals.appVersion) {
        LocalStore.set('updata', 'no')
        return
      }
      const url = text(b.anzhuo_url)
      // Until one of the buttons is tapped "updata" stays "up", so the next entry asks again.
      ConfirmPopup.show('发现新版本，是否下载？', [
        { text: '再等等', action: () => LocalStore.set('updata', 'no') },
        {
          text: '立即下载',
          action: () => {
            LocalStore.set('updata', 'no')
            device().openExternal(url)
          },
        },
      ])
    })
  }

  // Without a connection the summary this teacher's phone received last opens the schedule and the
  // orders, which then show what they kept; every write still goes to the server, which checks.
  void keptRead('teacherIndex', { api: 'teacherIndex' }, { refusal: 'silent' }).then((r) => {
    if (r.kind === 'refused') openScreen('login', {})
    if (r.kind !== 'ok' && r.kind !== 'kept') return
    const summary = rec(r.payload)
    state.user = summary
    LocalStore.set('user', summary)
    if (same(summary.status, 1)) {
      LocalStore.set('status', 1)
      state.effective = 1
      if (r.kind === 'ok' && LocalStore.get('updata') === 'up') versionCheck()
    }
  })
  void UserGeolocationgd.getCurrentUserPosition()
  void screenCall({ api: 'clearTemp' }, { refusal: 'silent' })

  const forward = <N extends ScreenName>(to: N, data: ScreenData<N> | null = {} as ScreenData<N>) => BackUtil.forward(HOME, to, data)
  const gated = (go: () => void) => (state.effective === 1 ? go() : void gatePopup(HOME))

  const actions: Record<CornerAction | 'teachinfor' | 'syllabus' | 'my', () => void> = {
    personCenter: () => forward('authentication'),
    authentication: () => forward('authentication'),
    explain: () => forward('illustrate', { type: '12' }),
    platformAnn: () => forward('illustrate'),
    teachinfor: () => gated(() => forward('orderList')),
    syllabus: () => gated(() => forward('syllabus', null)),
    my: () => gated(() => forward('myhome')),
  }

  return {
    state,
    name: computed(() => text(state.user.name)),
    /** Empty when the teacher has no photo: the view shows the built-in portrait. */
    photo: computed(() => text(state.user.img)),
    statusText: computed(() => statusText(state.user.status)),
    paragraphs: computed(() => certParagraphs(state.user)),
    links: computed(() => cornerLinks(state.user)),
    banners: computed(() => bannerImages(state.user)),
    ...actions,
  }
}
