import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SendCodeButton from './SendCodeButton.vue'
import { smsButton } from '@/services/sms'
import { topOverlay } from '@/services/overlays'
import { fakeServer, settle } from '@/test/server'

const server = fakeServer()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SendCodeButton', () => {
  it('shows its kind\'s idle text, sends for the field it reads and counts down on the button', async () => {
    server.on('getSmsCode', { resCode: '0' })
    let tel = ''
    const w = mount(SendCodeButton, { props: { sms: smsButton('9', () => tel) } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(topOverlay()).toMatchObject({ content: '请输入手机号' })
    tel = '13800138000'
    await w.trigger('click')
    await settle()
    expect(server.sent('getSmsCode')).toEqual([expect.objectContaining({ tel: '13800138000', type: '9' })])
    expect(w.text()).toBe('60s后重试')
    expect(w.classes()).toContain('counting')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(w.text()).toBe('获取验证码')
    expect(w.classes()).not.toContain('counting')
    w.unmount()
  })

  it('a second button of the same kind shows the running countdown', async () => {
    server.on('getSmsCode', { resCode: '0' })
    smsButton('10', () => '13800138001').send()
    await vi.advanceTimersByTimeAsync(5000)
    const w = mount(SendCodeButton, { props: { sms: smsButton('10', () => ''), wide: true } })
    expect(w.text()).toBe('55s后重试')
    expect(w.classes()).toContain('send-code-wide')
    w.unmount()
  })
})
