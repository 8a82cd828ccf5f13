/*
 * Asks for the numbered texts over the API and checks the HTML, the picture addresses and the
 * refusals. The texts are seeded once into a shared database and data directory, so a test that
 * edits one changes it for those after it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { call, testApp } from '../test-helpers'
import { seedTexts } from '../seed/texts'

const { app, dataDir } = testApp()
afterAll(() => app.close())
// Seeding fills the table and also writes the pictures under the data directory, where the app
// serves them.
seedTexts(app.db, join(dataDir, 'files'))

describe('explain', () => {
  it.each([
    [5, '合作内容'],
    [6, '守时守约'],
    [7, '账号注册'],
    [8, '提现时间'],
    [9, '邀请码'],
    [10, '系统升级公告'],
    [12, '生效教师'],
  ])('answers text %i without a session, as HTML', async (type, words) => {
    const r = await call(app, { api: 'explain', type })
    expect(r.resCode).toBe('0')
    expect(r.resMessage).toMatch(/^<(p|h3)>/)
    expect(r.resMessage).toContain(words)
  })

  it('takes the number as text too', async () => {
    expect(await call(app, { api: 'explain', type: '12' })).toEqual(await call(app, { api: 'explain', type: 12 }))
  })

  it('answers the pictures of a text with complete addresses, and the picture is stored', async () => {
    const html: string = (await call(app, { api: 'explain', type: 12 })).resMessage
    // Without a picture the result is an empty text, which fails the next check plainly instead of
    // throwing here.
    const src = /<img src="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(src).toMatch(/^https?:\/\/[^/]+\/files\/texts\/effective-steps\.svg$/)
    const file = join(dataDir, 'files/texts/effective-steps.svg')
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toContain('<svg')
    const served = await app.inject({ method: 'GET', url: '/files/texts/effective-steps.svg' })
    expect(served.statusCode).toBe(200)
  })

  it.each([[1], [11], ['-3']])('refuses the unknown number %o', async (type) => {
    // 11 lies inside the seeded range but has no text, so a gap is refused like a number outside
    // it.
    expect(await call(app, { api: 'explain', type })).toEqual({ resCode: '1', resMessage: '内容不存在' })
  })

  it('refuses a type that is not a number', async () => {
    expect(await call(app, { api: 'explain', type: '十二' })).toEqual({ resCode: '1', resMessage: '内容类型不正确' })
  })

  it('leaves a text an operator has edited as it is when seeding again', async () => {
    // The edit stays in the shared database, so this test has to come after the one expecting the
    // seeded text 8.
    app.db.prepare("UPDATE texts SET html = '<p>新版提现规则</p>' WHERE type = 8").run()
    seedTexts(app.db, join(dataDir, 'files'))
    expect((await call(app, { api: 'explain', type: 8 })).resMessage).toBe('<p>新版提现规则</p>')
  })
})
