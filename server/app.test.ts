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
    const res = await app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'phone.test:9000' } })
    expect(res.json()).toMatchObject({ baseUrl: 'http://phone.test:9000/api', baseImgUrl: 'http://phone.test:9000/' })
  })

  it('never serves files outside the files folder', async () => {
    for (const url of ['/files/../liduo.db', '/files/%2e%2e/liduo.db', '/files/..%2fliduo.db']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
    }
  })
})
