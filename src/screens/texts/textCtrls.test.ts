import { afterEach, describe, expect, it } from 'vitest'
import { runCtrl } from '@/test/controller'
import { toRaw } from 'vue'
import { fakeServer, settle } from '@/test/server'
import { globals } from '@/app/globals'
import { BackUtil } from '@/services/BackUtil'
import { currentScreen, openScreen } from '@/services/navigation'
import { overlayStack } from '@/services/overlays'
import { handBack } from '@/services/handBack'
import type { RegisterForm } from '@/screens/login/registerForm'

const form: RegisterForm = { tel: '13800001111', ver: '', pwd: 'x', pwdConfirm: 'x', invitation: '' }
import { RegisterNewsCtrl, illustrate, moneyNotic, xieyiqianyue, xieyizhunze, type TextScreenCtrl } from './textCtrls'

const server = fakeServer()
const run = (f: () => TextScreenCtrl) => {
  return runCtrl(f)
}

describe('the explanation text screens', () => {
  it.each([
    ['illustrate', {}, () => illustrate({}), 10, '平台公告'],
    ['illustrate', null, () => illustrate(null), 10, '平台公告'],
    ['illustrate', { type: '' }, () => illustrate({ type: '' }), 10, '平台公告'],
    ['illustrate', { type: '12' }, () => illustrate({ type: '12' }), '12', '生效说明'],
    ['illustrate', { type: 12 }, () => illustrate({ type: 12 }), 12, '生效说明'],
    ['illustrate', { type: '10' }, () => illustrate({ type: '10' }), '10', '平台公告'],
    ['illustrate', { type: 9 }, () => illustrate({ type: 9 }), 9, ''],
    ['moneyNotic', {}, () => moneyNotic({}), 1, '提现规则'],
    ['moneyNotic', { type: 8 }, () => moneyNotic({ type: 8 }), 8, '提现规则'],
    ['moneyNotic', { type: '8' }, () => moneyNotic({ type: '8' }), '8', '提现规则'],
    ['xieyiqianyue', {}, () => xieyiqianyue({}), 5, '签约协议'],
    ['xieyizhunze', {}, () => xieyizhunze({}), 6, '服务准则'],
    ['registerNews', {}, () => RegisterNewsCtrl({ newsInfo: form }), 7, '用户协议'],
  ])('%s with %o asks for text %o under the title "%s"', async (_, _data, make, type, title) => {
    server.on('explain', { resCode: '0', resMessage: '<p>正文</p>' })
    const ctrl = run(make)
    expect(ctrl.title).toBe(title)
    expect(ctrl.text.phase).toBe('loading')
    await settle()
    expect(server.sent('explain')).toEqual([expect.objectContaining({ api: 'explain', type })])
    expect(ctrl.text).toEqual({ phase: 'shown', html: '<p>正文</p>' })
  })

  it.each([
    ['a refusal', { resCode: '1', resMessage: '内容不存在' }],
    ['a transport failure', new Response('', { status: 500 })],
    ['a record where the text belongs', { resCode: '0', resMessage: { html: '<p>x</p>' } }],
  ])('%s leaves the title and an empty body, with no alert', async (_, answer) => {
    server.on('explain', answer)
    const ctrl = run(() => illustrate({ type: '12' }))
    await settle()
    expect(ctrl.title).toBe('生效说明')
    expect(ctrl.text).toEqual({ phase: 'empty', html: '' })
    expect(overlayStack).toHaveLength(0)
  })

  it('the back button of a plain text screen returns without a result', () => {
    server.on('explain', 'NEVER')
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tab.home' } })
    run(() => illustrate({})).back()
    expect(currentScreen.value).toMatchObject({ name: 'tab.home', data: { level: 1, backUrl: 'tab.home' }, transition: 'back' })
    expect(currentScreen.value?.data).not.toHaveProperty('backParams')
  })
})

describe('RegisterNewsCtrl', () => {
  const enter = () => {
    server.on('explain', { resCode: '0', resMessage: '<p>用户协议</p>' })
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'register' } })
    openScreen('registerNews', { newsInfo: form })
    return run(() => RegisterNewsCtrl({ newsInfo: form }))
  }

  it('keeps the registration form for the hardware back key', () => {
    enter()
    expect(toRaw(handBack.take('teacherroot'))).toBe(form)
  })

  it.each([
    ['the back button', (ctrl: TextScreenCtrl) => ctrl.back()],
    ['the hardware back key', () => BackUtil.onBackKey()],
  ])('%s hands the form back to the registration screen', (_, goBack) => {
    const ctrl = enter()
    goBack(ctrl)
    expect(currentScreen.value).toMatchObject({ name: 'register', transition: 'back', data: { backUrl: 'register', backParams: form } })
    expect(globals.barkInfoArray).toHaveLength(0)
  })

  it('without a form hands nothing back', () => {
    server.on('explain', 'NEVER')
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'register' } })
    const ctrl = run(() => RegisterNewsCtrl({}))
    expect(handBack.take('teacherroot')).toBeUndefined()
    ctrl.back()
    expect(currentScreen.value?.data).not.toHaveProperty('backParams')
  })
})
