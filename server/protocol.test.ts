/*
 * Drives the request protocol from field checks to logged answers, using small probe operations
 * registered beside the real ones. The probes write to a table of their own, which shows what was
 * committed and what was rolled back. The app and that table are shared and never reset, so the
 * test that compares the whole table must run before the one that adds another row. The typesOnly
 * declarations are checked by the compiler alone: they are never registered, so no request reaches
 * them.
 */
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { call, testApp } from './test-helpers'
import { bare, checkFields, defineOp, f, fail, ok, refuse, register, WRITE_WAIT_MS } from './protocol'
import { buildApp } from './app'
import type { Access, OpName } from '../protocol/ops'
import type { Fields } from '../protocol/fields'

/** A row for an operation that exists only in this test file's process. */
const row = <const A extends Access, const F extends Fields>(name: string, access: A, fields: F) => ({ name: name as OpName, access, fields, answer: 'envelope' as const, bodyLimit: 8192 })

const { app, dataDir } = testApp()
afterAll(() => app.close())
app.db.exec('CREATE TABLE probe (v TEXT NOT NULL)')
const probes = () => (app.db.prepare('SELECT v FROM probe ORDER BY rowid').all() as { v: string }[]).map((r) => r.v)

// Operations that exist only in this test file's process.
register(
  defineOp(row('probeWrite', 'none', { v: f.text('内容'), then: f.text('结果', { optional: true }) }), async ({ db, write }, { v, then }) => {
    // A real pause, so that the write starts in a later turn of the event loop than the handler
    // did.
    await new Promise((r) => setTimeout(r, 1))
    return write(() => {
      // The row goes in before the refusal or fault below, so that there is something to roll
      // back.
      db.prepare('INSERT INTO probe (v) VALUES (?)').run(v)
      if (then === 'refuse') refuse('已撤销')
      if (then === 'throw') throw new Error('fault')
      return ok(v)
    })
  }),
  defineOp({ ...row('probeSync', 'none', { v: f.text('内容') }), write: true }, ({ db }, { v }) => {
    db.prepare('INSERT INTO probe (v) VALUES (?)').run(v)
    // The refusal comes after the insert; with `write: true` the whole handler is one transaction,
    // so the row for "no" disappears.
    return v === 'no' ? refuse('不行') : ok(v)
  }),
  defineOp(row('probeRead', 'none', {}), ({ db }) => ok((db.prepare('SELECT COUNT(*) n FROM probe').get() as { n: number }).n)),
  defineOp(row('probeBare', 'none', { as: f.text('形式') }), (_ctx, { as }) =>
    as === 'text' ? bare('7') : as === 'list' ? bare([1, 2]) : as === 'record' ? bare({ title: '标题', n: 0 }) : fail('不行'),
  ),
)

// Types: a public operation has no teacher, and the input follows the field kinds.
defineOp(row('typesOnly', 'none', { a: f.text('甲', { optional: true }), b: f.code('乙') }), (ctx, input) => {
  // @ts-expect-error a public operation has no signed-in teacher
  void ctx.teacher
  // The annotations are the test: an optional text must come out as possibly undefined, a required
  // code as a plain number.
  const a: string | undefined = input.a
  const b: number = input.b
  // @ts-expect-error an optional text may be missing
  const c: string = input.a
  return ok([a, b, c])
})
defineOp(row('typesOnly2', 'session', {}), (ctx) => ok(ctx.teacher.id))
// @ts-expect-error a whole-transaction handler cannot be asynchronous
defineOp({ ...row('typesOnly3', 'none', {}), write: true }, async () => ok())

describe('field kinds', () => {
  const fields = {
    tel: f.text('手机号', { max: 11 }),
    pwd: f.text('密码', { optional: true, max: 4 }),
    type: f.code('类型', { min: 0, max: 9 }),
    n: f.int('数量', { optional: true }),
    x: f.number('金额', { optional: true }),
    lng: f.numOrText('经度', { optional: true, max: 12 }),
  }
  // Each case breaks one rule and leaves the other fields valid, so the message names the field at
  // fault. Codes may come as text, but `f.int` and `f.number` refuse even the text "2", and a
  // decimal sent as text may not use an exponent.
  it.each([
    [{ type: 1 }, '请输入手机号'],
    [{ tel: '1' }, '缺少类型'],
    [{ tel: 13800000000, type: 1 }, '手机号不正确'],
    [{ tel: '123456789012', type: 1 }, '手机号过长'],
    [{ tel: '1', pwd: 'abcde', type: 1 }, '密码过长'],
    [{ tel: '1', type: '1.5' }, '类型不正确'],
    [{ tel: '1', type: 10 }, '类型不正确'],
    [{ tel: '1', type: '99999999999999999999' }, '类型不正确'],
    [{ tel: '1', type: 1, n: '2' }, '数量不正确'],
    [{ tel: '1', type: 1, x: '2' }, '金额不正确'],
    [{ tel: '1', type: 1, lng: '1e3' }, '经度不正确'],
    [{ tel: '1', type: 1, lng: { $gt: 0 } }, '经度不正确'],
  ])('%o is refused with "%s"', (raw, text) => {
    expect(checkFields(fields, raw)).toEqual({ ok: false, message: text })
  })

  it('decodes what it accepts: codes as numbers, decimals as the trimmed text sent', () => {
    expect(checkFields(fields, { tel: ' 138 ', type: ' 7 ', n: 3, x: 1.5, lng: ' 117.201558 ' })).toEqual({
      ok: true,
      input: { tel: ' 138 ', pwd: undefined, type: 7, n: 3, x: 1.5, lng: '117.201558' },
    })
    // An empty required text passes the field check, so a handler that needs content must test for
    // it itself. Null for an optional field reads as absent, and a decimal sent as a number
    // becomes text.
    expect(checkFields(fields, { tel: '', type: 0, lng: 36.654321, pwd: null })).toMatchObject({ ok: true, input: { type: 0, lng: '36.654321', pwd: undefined } })
  })
})

describe('running operations', () => {
  it('commits a write, and rolls back a refusal or a fault thrown inside it', async () => {
    expect(await call(app, { api: 'probeWrite', v: 'kept' })).toEqual(ok('kept'))
    expect(await call(app, { api: 'probeWrite', v: 'undone', then: 'refuse' })).toEqual(fail('已撤销'))
    // A plain Error is neither a Refusal nor a busy code, so dispatch rethrows it and the app
    // around it gives this answer.
    expect((await call(app, { api: 'probeWrite', v: 'broken', then: 'throw' })).resMessage).toBe('服务器繁忙，请稍后再试')
    expect(await call(app, { api: 'probeSync', v: 'no' })).toEqual(fail('不行'))
    expect(await call(app, { api: 'probeSync', v: 'also' })).toEqual(ok('also'))
    expect(probes()).toEqual(['kept', 'also'])
  })

  it('answers busy soon while another process holds the write lock, reads go on, and the write succeeds once it is free', async () => {
    // A second connection to the same database file plays the other process; BEGIN IMMEDIATE takes
    // the write lock without changing a row.
    const other = new Database(join(dataDir, 'liduo.db'))
    try {
      other.exec('BEGIN IMMEDIATE')
      const t0 = performance.now()
      let ticks = 0
      // A free event loop fits about 40 ticks of 5 ms into the 200 ms wait; the check below asks
      // for more than a third of them, 13.3, to allow for a slow machine.
      const timer = setInterval(() => ticks++, 5)
      const busy = await call(app, { api: 'probeWrite', v: 'blocked' })
      clearInterval(timer)
      const ms = performance.now() - t0
      expect(busy).toEqual(fail('服务器繁忙，请稍后再试'))
      // Retries wait 2, 4, 8, 16 and then 32 ms each. After about 190 ms another 32 would pass the
      // 200 ms deadline, so the write gives up there; the extra 150 ms is slack.
      expect(ms).toBeLessThan(WRITE_WAIT_MS + 150)
      // The event loop kept turning while the write waited.
      expect(ticks).toBeGreaterThan(WRITE_WAIT_MS / 5 / 3)
      expect((await call(app, { api: 'probeRead' })).resCode).toBe('0')
      // A busy error during the session lookup would answer BUSY, so "-99" shows that the lookup
      // gets by without the write lock.
      expect(await call(app, { api: 'unreadNewsNumb', sessionId: 'x' })).toMatchObject({ resCode: '-99' })

      // Not awaited yet: the lock must still be held when the request starts, and is released 30
      // ms later, well inside the wait.
      const waiting = call(app, { api: 'probeSync', v: 'after' })
      setTimeout(() => other.exec('COMMIT'), 30)
      expect(await waiting).toEqual(ok('after'))
    } finally {
      // Reached with the transaction still open when an expectation failed before the COMMIT.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
    }
    expect(probes()).toContain('after')
    expect(probes()).not.toContain('blocked')
  })
})

describe('answers', () => {
  it('sends a bare text, list or record as it is, and logs only the refusals', async () => {
    const lines: string[] = []
    // The registry belongs to the module, not to an app, so this second app knows the probe
    // operations too.
    const logged = buildApp({ settings: { ...app.settings }, logger: 'info', logStream: { write: (l) => void lines.push(l) } })
    try {
      const answers = []
      for (const as of ['text', 'list', 'record']) answers.push(await call(logged, { api: 'probeBare', as }))
      expect(answers).toEqual(['7', [1, 2], { title: '标题', n: 0 }])
      expect(await call(logged, { api: 'probeBare', as: 'none' })).toEqual(fail('不行'))
      // The list must match in length, so a log line for any of the three successful answers would
      // fail here.
      expect(lines.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ msg: 'refused', api: 'probeBare', resMessage: '不行' })])
    } finally {
      await logged.close()
    }
  })
})
