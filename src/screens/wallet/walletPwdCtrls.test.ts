import { afterEach, describe, expect, it, vi } from 'vitest'
import { setpw01, setpw02, setpw03 } from './walletPwdCtrls'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topOverlay } from '@/services/overlays'
import { globals } from '@/app/globals'
import { fakeServer, settle } from '@/test/server'
import { leaveScreens, runCtrl } from '@/test/controller'

const server = fakeServer()
const inScope = runCtrl
afterEach(() => {
  vi.useRealTimers()
})

const stack = () => globals.barkInfoArray.map((e) => e.data.backUrl)
const step1 = (tel: string, code: string) => {
  const ctrl = inScope(() => setpw01({}))
  ctrl.setTel(tel)
  ctrl.form.code = code
  return ctrl
}

describe('setpw01', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['   ', '123456', '请输入手机号'],
    ['14700138000', '123456', '请输入正确的电话格式'],
    ['16600138000', '123456', '请输入正确的电话格式'],
    ['19900138000', '', '请输入正确的电话格式'],
    ['1380013800', '123456', '请输入正确的电话格式'],
    ['13800138000', ' ', '请输入验证码'],
  ])('"下一步" with %j and code %j: %s, nothing sent', async (tel, code, text) => {
    await step1(tel, code).toPw02()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: text })
    expect(server.requests).toEqual([])
  })

  it('sends number and code as texts without an overlay and leads to the first entry', async () => {
    const shown: string[] = []
    server.on('walletPwd', () => {
      shown.push(...overlayStack.map((o) => o.kind))
      return { resCode: '0', resMessage: '验证成功' }
    })
    await step1(' 13800138000 ', ' 048213 ').toPw02()
    expect(server.sent('walletPwd')).toEqual([expect.objectContaining({ tel: '13800138000', smsCode: '048213' })])
    expect(shown).toEqual([])
    expect(currentScreen.value).toMatchObject({ name: 'setpw02', data: {} })
    expect(stack()).toEqual(['setpw01'])
  })

  it('a refusal shows the server text and stays; a double tap checks once', async () => {
    server.on('walletPwd', 'NEVER')
    const ctrl = step1('13800138000', '111111')
    void ctrl.toPw02()
    void ctrl.toPw02()
    await settle()
    expect(server.sent('walletPwd')).toHaveLength(1)

    server.on('walletPwd', { resCode: '1', resMessage: '验证码错误' })
    await step1('13800138000', '111111').toPw02()
    expect(topOverlay()).toMatchObject({ content: '验证码错误' })
    expect(currentScreen.value).toBeNull()
  })

  it('the SMS button asks for a type "6" code and ignores taps while counting, also on a later visit', async () => {
    vi.useFakeTimers()
    server.on('getSmsCode', { resCode: '0' })
    const ctrl = step1('13800138000', '')
    expect(ctrl.sms.text()).toBe('获取验证码')
    ctrl.sms.send()
    await settle()
    expect(server.sent('getSmsCode')).toEqual([expect.objectContaining({ tel: '13800138000', type: '6' })])
    expect(ctrl.sms.text()).toBe('60s后重试')
    ctrl.sms.send()
    leaveScreens()
    await vi.advanceTimersByTimeAsync(15_000)
    const again = step1('13800138000', '')
    expect(again.form).toEqual({ tel: '13800138000', code: '' })
    expect(again.sms.counting()).toBe(true)
    expect(again.sms.text()).toBe('45s后重试')
    again.sms.send()
    await settle()
    expect(server.sent('getSmsCode')).toHaveLength(1)
  })

  it('the phone field holds at most eleven characters', () => {
    expect(step1('138001380001234', '').form.tel).toBe('13800138000')
  })
})

describe('setpw02 and setpw03', () => {
  it('five digits: "密码长度不符" on either step', async () => {
    const first = inScope(() => setpw02({}))
    first.pwd.value = '01234'
    first.toPw03()
    expect(topOverlay()).toMatchObject({ content: '密码长度不符' })
    const second = inScope(() => setpw03({ con: '012345' }))
    second.pwd.value = '01234'
    await second.toNext()
    expect(overlayStack).toHaveLength(2)
    expect(topOverlay()).toMatchObject({ content: '密码长度不符' })
    expect(server.requests).toEqual([])
  })

  it('a leading zero stays: the first entry travels as six characters in "con" only', () => {
    const first = inScope(() => setpw02({}))
    first.pwd.value = '012345'
    first.toPw03()
    expect(currentScreen.value).toMatchObject({ name: 'setpw03', data: { con: '012345' } })
    expect(stack()).toEqual(['setpw02'])
    expect(JSON.stringify(globals)).not.toContain('012345')
  })

  it('a second entry one digit off: "两次密码不一致", nothing sent', async () => {
    const second = inScope(() => setpw03({ con: '012345' }))
    second.pwd.value = '012346'
    await second.toNext()
    expect(topOverlay()).toMatchObject({ content: '两次密码不一致' })
    expect(server.requests).toEqual([])
  })

  it('the same six digits are sent once, as text, and the overview opens forward', async () => {
    server.on('creatWalletPwd', { resCode: '0', resMessage: '设置成功' })
    const second = inScope(() => setpw03({ con: '012345' }))
    second.pwd.value = '012345'
    await second.toNext()
    expect(server.sent('creatWalletPwd')).toEqual([{ api: 'creatWalletPwd', pwd: '012345', sessionId: null, UUID: 'test-uuid' }])
    expect(currentScreen.value).toMatchObject({ name: 'myMoney', data: {}, transition: 'forward' })
    expect(stack()).toEqual(['setpw03'])
    expect(JSON.stringify(localStorage)).not.toContain('012345')
  })

  it('a refusal shows the server text and keeps the digits', async () => {
    server.on('creatWalletPwd', { resCode: '1', resMessage: '请先验证手机号' })
    const second = inScope(() => setpw03({ con: '654321' }))
    second.pwd.value = '654321'
    await second.toNext()
    expect(topOverlay()).toMatchObject({ content: '请先验证手机号' })
    expect(second.pwd.value).toBe('654321')
    expect(currentScreen.value).toBeNull()
  })
})
