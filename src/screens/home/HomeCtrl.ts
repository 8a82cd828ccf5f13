import { computed, reactive } from 'vue'
import { Init } from '@/services/Init'
import { LocalStore } from '@/services/LocalStore'
import { BackUtil } from '@/services/BackUtil'
import { openScreen } from '@/services/navigation'
import { ConfirmPopup, tip } from '@/services/overlays'
import { UserGeolocationgd } from '@/services/UserGeolocationgd'
import { globals } from '@/app/globals'
import { device } from '@/platform/device'
import { isOk, rec, same, text, type Rec } from '@/services/data'
import { bannerImages, certParagraphs, cornerLinks, gatePopup, startSummary, statusText, type CornerAction } from './TeacherSummary'

const HOME = 'tab.home'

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
    Init.qelhttp('', { api: 'version', type: 2 }, (body) => {
      if (!isOk(body)) {
        LocalStore.set('updata', 'no')
        tip('未获得版本信息')
        return
      }
      const b = rec(body)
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

  Init.qelhttp('', { api: 'teacherIndex' }, (body) => {
    if (!isOk(body)) {
      openScreen('login', {})
      return
    }
    const summary = rec(rec(body).resMessage)
    state.user = summary
    LocalStore.set('user', summary)
    if (same(summary.status, 1)) {
      LocalStore.set('status', 1)
      state.effective = 1
      if (LocalStore.get('updata') === 'up') versionCheck()
    }
  })
  void UserGeolocationgd.getCurrentUserPosition()
  Init.qelhttp('', { api: 'clearTemp' }, () => {})

  const forward = (to: string, data: Record<string, unknown> | null = {}) => BackUtil.forward(HOME, to, data)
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
