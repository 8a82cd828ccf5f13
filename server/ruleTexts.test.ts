import { afterAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { call, signIn, testApp } from './test-helpers'
import { seedBase, seedDemo, DEMO_TEL } from './seed'
import * as wallet from './data/wallet'
import { fillRules } from './ruleTexts'

describe('fillRules', () => {
  it.each([
    [[15, 16, 17], '开放时间为{{withdrawWindow}}', '开放时间为每月 15、16、17 日'],
    [[1], '{{withdrawWindow}}', '每月 1 日'],
    [[], '开放时间为{{withdrawWindow}}', '开放时间为暂未开放'],
    [[15], '输错 {{walletPwdTries}} 次锁定 {{walletLockMinutes}} 分钟', '输错 5 次锁定 15 分钟'],
    [[15], '{{unknown}} 与 {withdrawWindow} 照原样', '{{unknown}} 与 {withdrawWindow} 照原样'],
  ])('days %o: %s → %s', (withdrawDays, html, out) => {
    expect(fillRules(html, { withdrawDays })).toBe(out)
  })
})

describe('the texts that state the withdrawal rules follow the server\'s settings', () => {
  const { app, dataDir, clock } = testApp({ withdrawDays: [3, 4], demoPassword: 'demo-pass' })
  afterAll(() => app.close())
  seedBase(app.db, join(dataDir, 'files'))
  seedDemo(app.db, app.settings, join(dataDir, 'files'), clock.now)

  /** Every text the teacher can read about withdrawing: the rules, the announcements, the help answer, the message. */
  async function withdrawalTexts() {
    const sid = await signIn(app, DEMO_TEL, { pwd: 'demo-pass' })
    const rules = (await call(app, { api: 'explain', type: 8 })).resMessage as string
    const notice = (await call(app, { api: 'explain', type: 10 })).resMessage as string
    const topics = (await call(app, { api: 'help', sessionId: sid })).resMessage as { id: number; question: string }[]
    const topic = topics.find((t) => t.question.includes('课酬'))!
    const help = (await call(app, { api: 'helpInfo', id: topic.id, sessionId: sid })).resMessage.answer as string
    const list = (await call(app, { api: 'newsList', p: 1, ps: 50, sessionId: sid })).resMessage as { id: number; title: string; content: string }[]
    const message = list.find((m) => m.title === '提现时间调整提醒')!
    const read = (await call(app, { api: 'newsInfo', id: message.id, sessionId: sid })).resMessage.content as string
    return { rules, notice, help, listed: message.content, read }
  }

  it('name the days of the window, the password tries and the lock time the server enforces, and nothing else', async () => {
    const t = await withdrawalTexts()
    for (const [name, html] of Object.entries(t)) {
      expect(html, name).toContain('每月 3、4 日')
      expect(html, name).not.toContain('{{')
      expect(html, name).not.toMatch(/10 日至 15 日|1 日至 5 日/)
    }
    expect(t.rules).toContain('连续输错提现密码 5 次，提现功能将锁定 15 分钟')
    expect(t.rules).not.toMatch(/100 元|二十四小时/)
  })

  it('and the refusal outside the window names the same days', async () => {
    // The demo opens the window beyond its days; the days of the settings hold again once that ends.
    wallet.setWindowMode(app.db, 'days')
    clock.now = Date.UTC(2026, 11, 10, 4)
    const sid = await signIn(app, DEMO_TEL, { pwd: 'demo-pass' })
    expect(await call(app, { api: 'validate_withdrawals_time', sessionId: sid })).toMatchObject({ resCode: '1', resMessage: '请于每月3、4号提现' })
  })
})
