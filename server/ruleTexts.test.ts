import { afterAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { call, signIn, testApp } from './test-helpers'
import { seedBase, seedDemo, DEMO_TEL } from './seed'
import * as wallet from './data/wallet'
import { fillRules } from './ruleTexts'
import { migrate } from './db'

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

describe('a data folder seeded with the old fixed withdrawal texts', () => {
  const { app, dataDir, clock } = testApp({ withdrawDays: [3, 4], demoPassword: 'demo-pass' })
  afterAll(() => app.close())
  seedBase(app.db, join(dataDir, 'files'))
  seedDemo(app.db, app.settings, join(dataDir, 'files'), clock.now)

  // What the seed stored before the texts named the server's figures: [current line, old line].
  const OLD: Record<'rules' | 'notice' | 'message' | 'help', [string, string][]> = {
    rules: [
      ['<p>平台每月开放提现，开放时间为<strong>{{withdrawWindow}}</strong>（北京时间）。', '<p>平台每月开放一次提现，开放时间为<strong>每月 10 日至 15 日</strong>，遇法定节假日顺延。'],
      ['<li>单次提现金额须大于 0 元，', '<li>单次提现金额不低于 100 元，'],
      ['<li>连续输错提现密码 {{walletPwdTries}} 次，提现功能将锁定 {{walletLockMinutes}} 分钟；</li>', '<li>连续输错提现密码五次，提现功能将锁定二十四小时；</li>'],
    ],
    notice: [['<p>钱包提现开放时间为{{withdrawWindow}}，', '<p>自本月起，钱包提现开放时间调整为每月 10 日至 15 日，']],
    message: [['<p>钱包提现开放时间为<strong>{{withdrawWindow}}</strong>。</p>', '<p>自本月起，钱包提现开放时间调整为每月 <strong>10 日至 15 日</strong>，遇法定节假日顺延。</p>']],
    help: [['<p>提现开放时间为{{withdrawWindow}}，', '<p>每月 1 日至 5 日可申请提现，']],
  }
  const where = {
    rules: ['texts', 'html', 'type = 8'],
    notice: ['texts', 'html', 'type = 10'],
    message: ['messages', 'content', "title = '提现时间调整提醒'"],
    help: ['help_topics', 'answer', "question = '课酬什么时候到账？'"],
  } as const
  const stored = (k: keyof typeof where) => {
    const [table, col, cond] = where[k]
    return (app.db.prepare(`SELECT ${col} AS v FROM ${table} WHERE ${cond}`).all() as { v: string }[]).map((r) => r.v)
  }
  const store = (k: keyof typeof where, v: string) => {
    const [table, col, cond] = where[k]
    app.db.prepare(`UPDATE ${table} SET ${col} = ? WHERE ${cond}`).run(v)
  }
  const current = Object.fromEntries(Object.keys(where).map((k) => [k, stored(k as keyof typeof where)[0]!])) as Record<keyof typeof where, string>
  const oldOf = (k: keyof typeof where) => OLD[k].reduce((html, [now, old]) => html.replace(now, old), current[k])
  const rerun = () => {
    app.db.prepare("DELETE FROM schema_migrations WHERE name = '069_rule_texts.sql'").run()
    migrate(app.db)
  }

  it('has them replaced by the texts that name the server\'s own figures', async () => {
    for (const k of Object.keys(where) as (keyof typeof where)[]) {
      const old = oldOf(k)
      expect(old, k).not.toBe(current[k])
      store(k, old)
    }
    rerun()
    for (const k of Object.keys(where) as (keyof typeof where)[]) expect(stored(k), k).toEqual([current[k]])
    const sid = await signIn(app, DEMO_TEL, { pwd: 'demo-pass' })
    const rules = (await call(app, { api: 'explain', type: 8 })).resMessage as string
    expect(rules).toContain('每月 3、4 日')
    expect(rules).not.toMatch(/10 日至 15 日|100 元|二十四小时/)
    const list = (await call(app, { api: 'newsList', p: 1, ps: 50, sessionId: sid })).resMessage as { title: string; content: string }[]
    expect(list.find((m) => m.title === '提现时间调整提醒')!.content).toContain('每月 3、4 日')
  })

  it('keeps a text the platform edited, even one that still quotes the old figures', () => {
    const edited = { rules: oldOf('rules').replace('非开放时间内', '春节期间暂停提现。非开放时间内'), help: oldOf('help') + '<p>如有疑问请联系客服。</p>', notice: '<p>本月无公告。</p>', message: current.message }
    for (const [k, v] of Object.entries(edited)) store(k as keyof typeof where, v)
    rerun()
    for (const [k, v] of Object.entries(edited)) expect(stored(k as keyof typeof where), k).toEqual([v])
  })
})
