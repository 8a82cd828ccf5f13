import { describe, expect, it } from 'vitest'
import { bank, tixian, txpassword, withdrawalOutcome } from './withdrawCtrls'
import { toWithdrawalForm, withdrawalRefusal, type WithdrawalForm } from './withdrawalForm'
import { currentScreen } from '@/services/navigation'
import { overlayStack, topOverlay } from '@/services/overlays'
import { BackUtil } from '@/services/BackUtil'
import { globals } from '@/app/globals'
import { handBack } from '@/services/handBack'
import { fakeServer, settle } from '@/test/server'
import { runCtrl } from '@/test/controller'

const server = fakeServer()
const inScope = runCtrl

const stack = () => globals.barkInfoArray.map((e) => e.data.backUrl)
const screenData = () => currentScreen.value?.data as Record<string, unknown>
/** The screen just reopened through the back stack, as the outlet builds it. */
const reopened = <T>(ctrl: (d: Record<string, unknown>) => T) => inScope(() => ctrl(screenData()))

const details = { bank_id: 3, name: '中国银行', bank_name: '李明远', bank_card: '6217000000000000123', bank_address: '北京海淀支行', account_id: 77 }
const filled = (over: Partial<WithdrawalForm> = {}): WithdrawalForm => toWithdrawalForm({ ...details, money: '100', ...over })

describe('tixian', () => {
  it('a fresh entry starts from the bank details and keeps fields the form does not show', async () => {
    server.on('bankInfo', { resCode: '0', resMessage: details })
    const ctrl = inScope(() => tixian({}))
    await settle()
    expect(ctrl.form).toEqual({ ...details, money: '' })
  })

  it('what the teacher typed before the details came stays', async () => {
    let answer: (v: unknown) => void = () => {}
    server.on('bankInfo', () => new Promise((r) => (answer = r)))
    const ctrl = inScope(() => tixian({}))
    await settle()
    expect(ctrl.fetching.value).toBe(true)
    ctrl.form.money = '50'
    ctrl.form.bank_name = '王老师'
    answer({ resCode: '0', resMessage: details })
    await settle()
    expect(ctrl.fetching.value).toBe(false)
    expect(ctrl.form).toMatchObject({ money: '50', bank_name: '王老师', bank_card: details.bank_card, name: '中国银行' })
  })

  it.each([
    ['refused', { resCode: '1', resMessage: '暂无银行卡信息' }],
    ['unreachable', () => Response.error()],
  ])('details %s: an empty form that can still be filled, and no message', async (_, answer) => {
    server.on('bankInfo', answer)
    const ctrl = inScope(() => tixian({}))
    await settle()
    expect(ctrl.form).toEqual({ money: '', bank_id: '', name: '', bank_name: '', bank_card: '', bank_address: '' })
    expect(ctrl.fetching.value).toBe(false)
    expect(overlayStack).toEqual([])
  })

  it('a form handed back is the form, and the details are not asked for again', async () => {
    const ctrl = inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: filled({ money: '12.345' }) }))
    await settle()
    expect(server.requests).toEqual([])
    expect(ctrl.fetching.value).toBe(false)
    expect(ctrl.form).toEqual(filled({ money: '12.345' }))
  })

  it.each<[string, Partial<WithdrawalForm>, string]>([
    ['everything empty', { money: '', bank_id: '', name: '', bank_name: '', bank_card: '', bank_address: '' }, '请填写提现金额'],
    ['blank amount', { money: '  ' }, '请填写提现金额'],
    ['no bank', { bank_id: '' }, '请选择开户行'],
    ['the 0 of an unmarked "确定"', { bank_id: 0, name: '' }, '请选择开户行'],
    ['no holder', { bank_name: ' ' }, '请填写开户名'],
    ['no card', { bank_card: '' }, '请填写卡号'],
    ['no address', { bank_address: '' }, '请填写地址'],
  ])('"下一步" with %s: %s, and nothing opens', (_, over, text) => {
    const ctrl = inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: filled(over) }))
    ctrl.txsub()
    expect(topOverlay()).toMatchObject({ kind: 'alert', title: '提示', content: text })
    expect(currentScreen.value).toBeNull()
  })

  it.each(['0', '12.345', 'abc'])('the amount %j passes the phone and goes on, with the card number as typed', (money) => {
    expect(withdrawalRefusal(filled({ money }))).toBeNull()
    const ctrl = inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: filled({ money: ` ${money} `, bank_card: '0012345678901234567' }) }))
    ctrl.txsub()
    expect(currentScreen.value?.name).toBe('txpassword')
    expect(screenData()).toEqual({ ...details, money, bank_card: '0012345678901234567' })
    expect(stack()).toEqual(['tixian'])
  })

  it('the card field keeps digits only', () => {
    const ctrl = inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: filled() }))
    ctrl.setCard('6217 0000-0000 0000 123')
    expect(ctrl.form.bank_card).toBe('6217000000000000123')
  })

  it('"提现规则" opens text 8 with a way back', () => {
    inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: filled() })).rules()
    expect(currentScreen.value).toMatchObject({ name: 'moneyNotic', data: { type: 8 } })
    expect(stack()).toEqual(['tixian'])
  })
})

describe('bank', () => {
  const banks = [
    { id: 1, name: '中国工商银行', img: 'http://api.test/files/banks/icbc.svg' },
    { id: '2', name: '中国建设银行', img: '' },
  ]

  /** tixian with a typed form opens the bank list; the list answers with `banks`. */
  async function openList(money = '88.8') {
    server.on('bankInfo', { resCode: '0', resMessage: details })
    server.on('cardList', { resCode: '0', resMessage: banks })
    const form = inScope(() => tixian({}))
    await settle()
    form.form.money = money
    form.chooseBank()
    const list = reopened(bank)
    await settle()
    return list
  }

  it('lists the banks with none marked, whatever the form holds, and keeps the form for the back key', async () => {
    const list = await openList()
    expect(currentScreen.value?.name).toBe('bank')
    expect(list.state.banks).toEqual([banks[0], { ...banks[1], id: 2 }])
    expect(list.marked.value).toBeNull()
    expect(handBack.take('moneyInfo')).toEqual({ ...details, money: '88.8' })
  })

  it('"确定" writes the marked bank into the form; the form comes back with everything typed', async () => {
    const list = await openList()
    list.mark(0)
    list.mark(1)
    list.sub()
    expect(currentScreen.value).toMatchObject({ name: 'tixian', transition: 'back' })
    const form = reopened(tixian)
    await settle()
    expect(form.form).toEqual({ ...details, money: '88.8', bank_id: 2, name: '中国建设银行' })
    expect(server.sent('bankInfo')).toHaveLength(1)
  })

  it('"确定" with no row marked clears the bank, so "下一步" asks for one', async () => {
    const list = await openList()
    list.sub()
    const form = reopened(tixian)
    expect(form.form).toMatchObject({ bank_id: 0, name: '', money: '88.8' })
    form.txsub()
    expect(topOverlay()).toMatchObject({ content: '请选择开户行' })
  })

  it.each([
    ['the back button', (l: ReturnType<typeof bank>) => l.back()],
    ['the back key', () => BackUtil.onBackKey()],
  ])('%s hands the form back unchanged', async (_, goBack) => {
    const list = await openList('1000')
    list.mark(0)
    goBack(list)
    const form = reopened(tixian)
    expect(form.form).toEqual({ ...details, money: '1000' })
    expect(stack()).toEqual([])
  })

  it.each([
    ['refused', { resCode: '1', resMessage: '暂无' }],
    ['unreachable', () => Response.error()],
  ])('a list %s is empty and says nothing; "确定" still leads back', async (_, answer) => {
    BackUtil.addBackInfo({ data: { level: 1, backUrl: 'tixian' } })
    server.on('cardList', answer)
    const list = inScope(() => bank({ info: filled() }))
    await settle()
    expect(list.state).toMatchObject({ phase: 'empty', banks: [] })
    expect(overlayStack).toEqual([])
    list.sub()
    expect(currentScreen.value?.name).toBe('tixian')
  })
})

describe('withdrawalOutcome', () => {
  it.each([
    [1, 'stay'],
    ['1', 'stay'],
    [2, 'form'],
    ['2', 'form'],
    ['3', 'overview'],
    ['-99', 'overview'],
    ['', 'overview'],
  ])('code %j → %s', (code, outcome) => {
    expect(withdrawalOutcome(code)).toBe(outcome)
  })
})

describe('txpassword', () => {
  /** The password screen as "下一步" of a filled form opens it. */
  function fromForm(form = filled()) {
    const ctrl = inScope(() => tixian({ level: 1, backUrl: 'tixian', backParams: form }))
    ctrl.txsub()
    return reopened(txpassword)
  }

  it('fewer than six digits: "密码长度不符" and nothing sent', async () => {
    const pw = fromForm()
    pw.pwd.value = '12345'
    await pw.txPw()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '密码长度不符' })
    expect(server.requests).toEqual([])
  })

  it('sends the whole form with the six digits under "id"; the digits go nowhere else', async () => {
    server.on('withdrawals', { resCode: 0, resMessage: '提现申请已提交' })
    const pw = fromForm(filled({ bank_card: '6217000000000000123' }))
    pw.pwd.value = '012345'
    await pw.txPw()
    expect(server.sent('withdrawals')[0]).toEqual({
      api: 'withdrawals',
      id: { ...details, money: '100', bank_card: '6217000000000000123', pwd: '012345' },
      sessionId: null,
      UUID: 'test-uuid',
    })
    expect(JSON.stringify(globals)).not.toContain('012345')
    expect(JSON.stringify(handBack.take('moneyInfo') ?? null)).not.toContain('012345')
    expect(JSON.stringify(localStorage)).not.toContain('012345')
  })

  it('a "0" (as a number too) opens the overview forward, without an alert', async () => {
    server.on('withdrawals', { resCode: 0, resMessage: '提现成功' })
    const pw = fromForm()
    pw.pwd.value = '123456'
    await pw.txPw()
    expect(currentScreen.value).toMatchObject({ name: 'myMoney', data: {}, transition: 'forward' })
    expect(stack()).toEqual(['tixian', 'txpassword'])
    expect(overlayStack).toEqual([])
  })

  it('code 1: the server text over the password screen, the digits kept', async () => {
    server.on('withdrawals', { resCode: '1', resMessage: '提现密码错误，还可尝试4次' })
    const pw = fromForm()
    pw.pwd.value = '123456'
    await pw.txPw()
    expect(topOverlay()).toMatchObject({ title: '提示', content: '提现密码错误，还可尝试4次' })
    expect(currentScreen.value?.name).toBe('txpassword')
    expect(pw.pwd.value).toBe('123456')
  })

  it('code 2: the server text over the form, which holds everything typed', async () => {
    server.on('withdrawals', { resCode: 2, resMessage: '余额不足' })
    const pw = fromForm(filled({ money: '99999' }))
    pw.pwd.value = '123456'
    await pw.txPw()
    expect(currentScreen.value).toMatchObject({ name: 'tixian', transition: 'back' })
    expect(topOverlay()).toMatchObject({ content: '余额不足' })
    const form = reopened(tixian)
    expect(form.form).toEqual(filled({ money: '99999' }))
    expect(form.form).not.toHaveProperty('pwd')
    expect(server.sent('bankInfo')).toEqual([])
  })

  it('another code: the server text over the overview', async () => {
    server.on('withdrawals', { resCode: '-99', resMessage: '请先登录' })
    const pw = fromForm()
    pw.pwd.value = '123456'
    await pw.txPw()
    expect(currentScreen.value?.name).toBe('myMoney')
    expect(topOverlay()).toMatchObject({ content: '请先登录' })
  })

  it('an unreachable server shows nothing and leaves the screen as it was', async () => {
    server.on('withdrawals', () => Response.error())
    const pw = fromForm()
    pw.pwd.value = '123456'
    await pw.txPw()
    expect(overlayStack).toEqual([])
    expect(currentScreen.value?.name).toBe('txpassword')
    expect(pw.pwd.value).toBe('123456')
    expect(pw.sending.value).toBe(false)
  })

  it('taps while the request is out send nothing more', async () => {
    server.on('withdrawals', 'NEVER')
    const pw = fromForm()
    pw.pwd.value = '123456'
    void pw.txPw()
    void pw.txPw()
    void pw.txPw()
    await settle()
    expect(server.sent('withdrawals')).toHaveLength(1)
    expect(pw.sending.value).toBe(true)
  })

  it.each([
    ['the back button', (p: ReturnType<typeof txpassword>) => p.back()],
    ['the back key', () => BackUtil.onBackKey()],
  ])('%s hands the form back without the digits', (_, goBack) => {
    const pw = fromForm(filled({ money: '66' }))
    pw.pwd.value = '123'
    goBack(pw)
    expect(currentScreen.value?.name).toBe('tixian')
    expect(screenData().backParams).toEqual(filled({ money: '66' }))
  })
})
