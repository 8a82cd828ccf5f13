import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, gate, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'
import { globals } from '@/app/globals'
import { currentScreen } from '@/services/navigation'
import { topPopup } from '@/services/overlays'
import { setClipboard } from '@/platform/clipboard'
import { teachinfor, teachinforcon } from './teachinforCtrl'
import { appointmentcon, myappointment } from './appointmentCtrl'
import { invite } from './inviteCtrl'
import { help, helpcenter } from './helpCtrl'

const server = fakeServer()
afterEach(() => setClipboard(null))
const run = runCtrl

describe('teachinfor and teachinforcon', () => {
  it('lists the subjects and opens one by its id', async () => {
    server.on('getTeacherSub', { resCode: '0', resMessage: [{ id: 5, subject_name: '数学' }, { id: '6', subject_name: '物理' }] })
    const ctrl = run(() => teachinfor({}))
    await settle()
    expect(ctrl.state.subjects).toEqual([{ id: 5, name: '数学' }, { id: 6, name: '物理' }])
    ctrl.open(ctrl.state.subjects[1])
    expect(currentScreen.value).toMatchObject({ name: 'teachinforcon', data: { id: 6 } })
    expect(globals.barkInfoArray).toEqual([{ data: { level: 1, backUrl: 'teachinfor' } }])

    server.on('getTeacherSubjectInfo', { resCode: '0', resMessage: { subject_name: '物理', gradeList: [], coursename: [], type: 1 } })
    const con = run(() => teachinforcon({ id: 6 }))
    await settle()
    expect(server.sent('getTeacherSubjectInfo')).toEqual([expect.objectContaining({ id: 6 })])
    expect(con.state.subject).toMatchObject({ category: '物理', mode: '教师上门' })
  })

  it.each([
    ['a refusal', { resCode: '1', resMessage: '出错了' }],
    ['an empty list', { resCode: '0', resMessage: [] }],
    ['no list at all', { resCode: '0', resMessage: '' }],
  ])('%s leaves the empty state without a message', async (_, answer) => {
    server.on('getTeacherSub', answer)
    const ctrl = run(() => teachinfor({}))
    await settle()
    expect(ctrl.state).toMatchObject({ phase: 'done', subjects: [] })
    expect(topPopup()).toBeUndefined()
  })
})

describe('myappointment and appointmentcon', () => {
  it('reads the bare list: date and time of day apart, status 1 new, any other read', async () => {
    server.on('bookList', [
      { id: 1, status: 1, time: '2018-01-25 10:30', subject_name: '初二数学' },
      { id: 2, status: '2', time: '2018-01-26', subject_name: '高一物理' },
      { id: 3, status: 0, time: '2018-01-27 09:00', subject_name: '小学英语' },
    ])
    const ctrl = run(() => myappointment({}))
    await settle()
    expect(ctrl.state.bookings.map((b) => [b.date, b.clock, b.fresh])).toEqual([
      ['2018-01-25', '10:30', true],
      ['2018-01-26', '', false],
      ['2018-01-27', '09:00', false],
    ])
    ctrl.open(ctrl.state.bookings[0])
    expect(currentScreen.value).toMatchObject({ name: 'appointmentcon', data: { id: 1 } })
  })

  it('an answer that is not a list leaves the empty state', async () => {
    server.on('bookList', { resCode: '0', resMessage: [{ id: 1 }] })
    const ctrl = run(() => myappointment({}))
    await settle()
    expect(ctrl.state.bookings).toEqual([])
  })

  it('the detail joins date and time with two non-breaking spaces and the region with hyphens', async () => {
    server.on('bookInfo', { title: '体验课', content: '<p>课程</p>', date: '2018-01-25', time: '10:30', province: '浙江省', city: '杭州市', area: '西湖区', address: '' })
    const ctrl = run(() => appointmentcon({ id: 1 }))
    await settle()
    expect(server.sent('bookInfo')).toEqual([expect.objectContaining({ id: 1 })])
    expect(ctrl.state.detail).toMatchObject({ when: '2018-01-25\u00a0\u00a010:30', region: '浙江省-杭州市-西湖区', address: '' })
  })

  it('the detail without a booking sends nothing', async () => {
    run(() => appointmentcon(null))
    await settle()
    expect(server.requests).toEqual([])
  })
})

describe('invite', () => {
  it('applies the three parts on their own: the code and the picture whatever the result code, the text only on "0"', async () => {
    server.on('getInvitationCode', { resCode: '1', resMessage: '', code: 'LD8A3K' })
    server.on('invitationAdv', { resCode: '1', resMessage: 'http://api.test/files/demo/invite.svg' })
    server.on('explain', { resCode: '1', resMessage: '<p>不该显示</p>' })
    const ctrl = run(() => invite({}))
    await settle()
    expect(server.sent('explain')).toEqual([expect.objectContaining({ type: 9 })])
    expect(ctrl.state).toEqual({ code: 'LD8A3K', picture: 'http://api.test/files/demo/invite.svg', html: '' })
    expect(topPopup()).toBeUndefined()
  })

  it('waits until each of the three parts has answered, refused or failed', async () => {
    const held = gate<unknown>()
    server.on('getInvitationCode', { resCode: '0', resMessage: '', code: 'LD8A3K' })
    server.on('invitationAdv', new Response('', { status: 502 }))
    server.on('explain', () => held.promise)
    const ctrl = run(() => invite({}))
    expect(ctrl.waiting.value).toBe(3)
    await settle()
    expect(ctrl.state.code).toBe('LD8A3K')
    expect(ctrl.waiting.value).toBe(1)
    held.open({ resCode: '1', resMessage: '出错了' })
    await settle()
    expect(ctrl.waiting.value).toBe(0)
    expect(ctrl.state).toEqual({ code: 'LD8A3K', picture: '', html: '' })
  })

  it.each([
    [true, '复制成功!'],
    [false, '请选择“拷贝”进行复制!'],
  ])('a copy the phone takes (%s) says %s', async (taken, alert) => {
    const copied: string[] = []
    setClipboard({ copy: async (t) => (copied.push(t), taken) })
    server.on('getInvitationCode', { resCode: '0', resMessage: '', code: 'LD8A3K' })
    server.on('explain', { resCode: '0', resMessage: '<p>邀请说明</p>' })
    const ctrl = run(() => invite({}))
    await settle()
    await ctrl.copy()
    expect(copied).toEqual(['LD8A3K'])
    expect(topPopup()).toMatchObject({ title: '提示', content: alert })
  })
})

describe('helpcenter and help', () => {
  it('lists the questions and opens one by its id', async () => {
    server.on('help', { resCode: '0', resMessage: [{ id: 3, question: '如何提现？' }] })
    const ctrl = run(() => helpcenter({}))
    await settle()
    expect(server.sent('help')).toEqual([expect.objectContaining({ data: '' })])
    ctrl.open(ctrl.state.topics[0])
    expect(currentScreen.value).toMatchObject({ name: 'help', data: { id: 3 } })

    server.on('helpInfo', { resCode: '0', resMessage: { question: '如何提现？', answer: '<p>第一段</p><p>第二段<br>换行</p>' } })
    const page = run(() => help({ id: 3 }))
    await settle()
    expect(page.state).toMatchObject({ question: '如何提现？', answer: '<p>第一段</p><p>第二段<br>换行</p>' })
  })

  it.each([
    ['no questions yet', { resCode: '0', resMessage: [] }, 'empty'],
    ['a refusal', { resCode: '1', resMessage: '暂无' }, 'done'],
    ['an unreachable server', () => Response.error(), 'done'],
  ])('the list after %s: phase %s, no message', async (_, answer, phase) => {
    server.on('help', answer)
    const ctrl = run(() => helpcenter({}))
    await settle()
    expect(ctrl.state).toMatchObject({ phase, topics: [] })
    expect(topPopup()).toBeUndefined()
  })

  it('a refused answer leaves the screen empty without a message', async () => {
    server.on('helpInfo', { resCode: '1', resMessage: '不存在' })
    const page = run(() => help({ id: 99 }))
    await settle()
    expect(page.state).toMatchObject({ question: '', answer: '' })
    expect(topPopup()).toBeUndefined()
  })
})
