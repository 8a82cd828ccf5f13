import { describe, expect, it, vi } from 'vitest'
import { BackUtil } from './BackUtil'
import { currentScreen, openScreen } from './navigation'
import { overlayStack, ConfirmPopup, LoadUtil, topOverlay, Alert } from './overlays'
import { globals } from '@/app/globals'
import { handBack } from './handBack'
import type { RegisterForm } from '@/screens/login/registerForm'
import type { WithdrawalForm } from '@/screens/wallet/withdrawalForm'
import type { ScreenName } from '@/app/routes'
import { setToaster } from '@/platform/toast'
import { setDevice, webDevice } from '@/platform/device'

const at = () => ({ name: currentScreen.value?.name, data: currentScreen.value?.data, transition: currentScreen.value?.transition })

const registration = (tel: string): RegisterForm => ({ tel, ver: '', pwd: '', pwdConfirm: '', invitation: '' })

describe('BackUtil', () => {
  it('returns to the pusher with the result in backParams', () => {
    BackUtil.forward('register', 'registerNews', { newsInfo: registration('1') })
    expect(at()).toMatchObject({ name: 'registerNews', transition: 'forward' })
    BackUtil.goBackFun({ tel: '1' })
    expect(at()).toEqual({ name: 'register', data: { level: 1, backUrl: 'register', backParams: { tel: '1' } }, transition: 'back' })
    expect(globals.barkInfoArray).toEqual([])
  })

  it.each([[null], [''], [undefined]])('hands nothing back for %o', (result) => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'login' } })
    BackUtil.goBackFun(result)
    expect(at().data).toEqual({ level: 1, backUrl: 'login' })
  })

  it('opens the home tab on an empty stack instead of stranding the teacher', () => {
    BackUtil.goBackFun()
    expect(at()).toMatchObject({ name: 'tab.home', transition: 'back' })
  })
})

describe('the hardware back key', () => {
  const press = () => BackUtil.onBackKey()

  it.each([
    ['a plain screen pops without a result', 'newscon', null, undefined],
    ['registerNews hands back the kept registration form', 'registerNews', registration('138'), registration('138')],
    ['xieyiqianyue without a kept form hands nothing', 'xieyiqianyue', null, undefined],
  ])('%s', (_, screen, root, handed) => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'register' } })
    openScreen(screen as ScreenName, {} as never)
    if (root) handBack.keep('teacherroot', root)
    press()
    expect(at().name).toBe('register')
    expect(at().data?.backParams).toEqual(handed)
    expect(handBack.take('teacherroot')).toBeUndefined()
  })

  it('txpassword and bank hand back moneyInfo', () => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tixian' } })
    openScreen('bank', {})
    handBack.keep('moneyInfo', { card: 1 } as unknown as WithdrawalForm)
    press()
    expect(at().data?.backParams).toEqual({ card: 1 })
  })

  it('a record kept by a screen the teacher has left is never handed back by a later one', () => {
    openScreen('registerNews', { newsInfo: registration('138') })
    handBack.keep('teacherroot', registration('138'))
    // Left by the header's back button, which hands the form back itself.
    BackUtil.goBackFun(registration('138'))
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'authentication' } })
    openScreen('roleauthentication', {})
    press()
    expect(at()).toMatchObject({ name: 'authentication', data: { backUrl: 'authentication' } })
    expect(at().data).not.toHaveProperty('backParams')
  })

  it.each([
    ['myMoney', 'tab.my'],
    ['authenticationresult', 'tab.home'],
  ])('%s opens %s and leaves the stack as it was', (screen, target) => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.my' } })
    openScreen(screen as ScreenName, {})
    press()
    expect(at().name).toBe(target)
    expect(globals.barkInfoArray).toHaveLength(1)
  })

  it('acts on overlays first: loading swallows it, the top popup closes without its action', () => {
    openScreen('newscon', { data: 1 })
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.news' } })
    const action = vi.fn()
    ConfirmPopup.show('older', [{ text: '否' }, { text: '是', action }])
    Alert.alertTemplate({ title: '提示', content: 'newer' })
    LoadUtil.showLoad('加载中')
    press()
    expect(overlayStack).toHaveLength(3)
    LoadUtil.hideLoad()
    press()
    expect(topOverlay()).toMatchObject({ kind: 'confirm', content: 'older' })
    press()
    expect(action).not.toHaveBeenCalled()
    expect(at().name).toBe('newscon')
    press()
    expect(at().name).toBe('tab.news')
  })

  it.each([
    ['1 s apart exits', 1000, 1],
    ['3 s apart only shows the hint twice', 3000, 0],
  ])('two presses on a tab screen %s', async (_, gap, exits) => {
    vi.useFakeTimers()
    const toasts: Array<[string, number]> = []
    setToaster({ show: (t, o) => toasts.push([t, o]) })
    const exitApp = vi.fn()
    setDevice({ ...webDevice(), exitApp })
    openScreen('tab.home', null)
    press()
    await vi.advanceTimersByTimeAsync(gap)
    press()
    expect(exitApp).toHaveBeenCalledTimes(exits)
    expect(toasts[0]).toEqual(['再按一次退出系统！', -160])
    expect(toasts).toHaveLength(2 - exits)
    expect(at().name).toBe('tab.home')
    vi.useRealTimers()
  })
})

describe('overlays', () => {
  it('shows the newest popup; closing it shows the older one again', () => {
    Alert.alertTemplate({ title: '提示', content: 'first' })
    Alert.alertTemplate({ title: '提示', content: 'second' })
    expect(topOverlay()).toMatchObject({ content: 'second' })
    overlayStack.pop()
    expect(topOverlay()).toMatchObject({ content: 'first' })
  })

  it('an alert stays while the next screen opens', () => {
    Alert.alertTemplate({ title: '提示', content: '修改成功' })
    openScreen('login', {})
    expect(topOverlay()).toMatchObject({ kind: 'alert', content: '修改成功' })
  })

  it('one loading overlay: the text is replaced, dots always appended, one hide clears it', () => {
    LoadUtil.showLoad('登录中')
    LoadUtil.showLoad('正在向后台反馈...')
    expect(overlayStack).toEqual([expect.objectContaining({ kind: 'loading', text: '正在向后台反馈......' })])
    LoadUtil.hideLoad()
    LoadUtil.hideLoad()
    expect(overlayStack).toEqual([])
  })
})
