import { afterAll, describe, expect, it } from 'vitest'
import { call, testApp } from './test-helpers'

const { app } = testApp()
afterAll(() => app.close())

const post = (payload: string, type = 'application/x-www-form-urlencoded') =>
  app.inject({ method: 'POST', url: '/api', headers: { 'content-type': type }, payload })

describe('the protocol endpoint', () => {
  it.each([
    ['no paramJson field', 'other=1'],
    ['undecodable JSON', 'paramJson=' + encodeURIComponent('{"api":')],
    ['a JSON list', 'paramJson=' + encodeURIComponent('[1,2]')],
    ['no operation name', 'paramJson=' + encodeURIComponent('{"tel":"1"}')],
  ])('refuses %s', async (_, payload) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ resCode: '1', resMessage: '请求格式有误' })
  })

  it('refuses an unknown operation', async () => {
    expect(await call(app, { api: 'dropTables' })).toEqual({ resCode: '1', resMessage: '未知的操作' })
  })

  it.each([
    [{ api: 'getSmsCode', type: '8' }, '请输入手机号'],
    [{ api: 'getSmsCode', tel: { $ne: 1 }, type: '8' }, '手机号不正确'],
    [{ api: 'getSmsCode', tel: '13800000000', type: 'x' }, '验证码类型不正确'],
    [{ api: 'teacherLogin', type: 1, info: 13800000000, pwd: 'x' }, '手机号不正确'],
    [{ api: 'teacherLogin', type: 1, info: '1'.repeat(300), pwd: 'x' }, '手机号过长'],
  ])('refuses fields of the wrong kind %#', async (req, text) => {
    expect(await call(app, req)).toEqual({ resCode: '1', resMessage: text })
  })

  it('answers an unknown or missing session with -99', async () => {
    for (const sessionId of [null, '', 'forged', 42]) {
      expect((await call(app, { api: 'unreadNewsNumb', sessionId })).resCode).toBe('-99')
    }
  })

  it('takes the unencoded form too, as long as values carry no "&"', async () => {
    const res = await post('paramJson={"api":"unreadNewsNumb","sessionId":null}')
    expect(res.json().resCode).toBe('-99')
  })

  it('serves settings.json pointing at itself', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host: '127.0.0.1:9000' } })
    expect(res.json()).toMatchObject({ baseUrl: 'http://127.0.0.1:9000/api', baseImgUrl: 'http://127.0.0.1:9000/' })
  })

  it('never serves files outside the files folder', async () => {
    for (const url of ['/files/../liduo.db', '/files/%2e%2e/liduo.db', '/files/..%2fliduo.db']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
    }
  })
})

describe('the web side', () => {
  it('fills every hotline placeholder of the chat page, as HTML text', async () => {
    const other = testApp({ hotline: '400-800-1234 <转8>' })
    try {
      const page = (await other.app.inject({ method: 'GET', url: '/chat.html' })).body
      expect(page).not.toContain('{{hotline}}')
      expect(page).toContain('href="tel:400-800-1234 &lt;转8&gt;">400-800-1234 &lt;转8&gt;</a>')
    } finally {
      await other.app.close()
    }
  })

  it('refuses a form body of more than a few kB without reading it all', async () => {
    const res = await post('paramJson=' + encodeURIComponent(JSON.stringify({ api: 'teacherLogin', type: 1, info: '13800000000', pwd: 'x'.repeat(20_000) })))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ resCode: '1', resMessage: '请求内容过长' })
  })
})

describe('the log', () => {
  it('has refusals and errors but no request lines by default, and never a password, code or session', async () => {
    const lines: string[] = []
    const other = testApp()
    const { buildApp } = await import('./app')
    const logged = buildApp({ settings: { ...other.app.settings }, logger: 'info', logStream: { write: (l) => void lines.push(l) } })
    try {
      // The warm-up before listening logs none of its refusals.
      await logged.warmUp(2)
      await call(logged, { api: 'teacherLogin', type: 1, info: '13800000000', pwd: 'hunter22secret' })
      await call(logged, { api: 'teacherLogin', type: 0, tel: '13800000000', smsCode: '654321' })
      await call(logged, { api: 'unreadNewsNumb', sessionId: 'forged-session-token' })
      const text = lines.join('')
      expect(lines.length).toBe(3)
      expect(text).toContain('账号或密码错误')
      for (const secret of ['hunter22secret', '654321', 'forged-session-token']) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
      await other.app.close()
    }
  })
})

describe('the warm-up before listening', () => {
  it('runs the hot calls without writing a row or answering anyone', async () => {
    const { app: warm } = testApp()
    try {
      const changes = () => (warm.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
      const before = changes()
      await warm.warmUp(20)
      expect(changes()).toBe(before)
    } finally {
      await warm.close()
    }
  })
})
