import { BackUtil } from './BackUtil'
import { ConfirmPopup } from './overlays'
import { openScreen } from './navigation'
import { clearSignIn } from './session'
import type { ScreenName } from '@/app/routes'

export const GATE_TEXT = '您当前尚未生效，成为生效教师，您就可以在平台开课招生啦！'

/** Stops a teacher who is not yet effective; "确定" leads to certification, back to `from`. */
export function gatePopup(from: ScreenName): number {
  return ConfirmPopup.show(GATE_TEXT, [{ text: '取消' }, { text: '确定', action: () => BackUtil.forward(from, 'authentication', {}) }])
}

/**
 * The answer to a session the server no longer accepts: "请登录" with one button, which (when
 * `clear` is set) signs the teacher out of this phone and opens the login screen without a way back.
 */
export function signInPopup(opts: { clear: boolean }): number {
  return ConfirmPopup.show('请登录', [
    {
      text: '确定',
      action: () => {
        const go = () => openScreen('login', {})
        if (opts.clear) void clearSignIn().then(go, go)
        else go()
      },
    },
  ])
}
