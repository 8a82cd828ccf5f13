import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { scratchData } from '../test-helpers'
import * as sessions from './sessions'
import * as teachers from './teachers'
import { IDLE_LIFETIME, SESSION_LIFETIME, USE_GRANULARITY } from './sessions'

/**
 * Each server process keeps the sessions it has checked; two connections to one file stand for two
 * processes (WORKERS): what one of them ends or changes, the other never serves once its event loop
 * has turned (the requests of one turn share one look at the log).
 */

const DAY = 24 * 3600 * 1000
const T0 = Date.UTC(2026, 11, 1, 2, 0, 0)
const scratch = scratchData('liduo-sessions-')

function twoProcesses() {
  const { dir, db: a } = scratch.open()
  const b = scratch.again(dir)
  let n = 0
  const teacher = () => teachers.add(a, { tel: String(13600000000 + ++n), name: '老师', status: 1 }, T0)
  return { a, b, teacher }
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r))

afterEach(() => scratch.close())

describe('sessions kept in memory', () => {
  it('a sign-in on the same device in another process ends the session here by the next turn', async () => {
    const { a, b, teacher } = twoProcesses()
    const id = teacher()
    const first = sessions.create(a, id, 'phone-1', T0)
    const other = sessions.create(a, id, 'phone-2', T0)
    expect(sessions.teacherOf(a, first, T0 + 1)?.id).toBe(id)
    expect(sessions.teacherOf(a, other, T0 + 1)?.id).toBe(id)
    const again = sessions.create(b, id, 'phone-1', T0 + 2)
    await nextTurn()
    expect(sessions.teacherOf(a, first, T0 + 3)).toBeNull()
    expect(sessions.teacherOf(a, other, T0 + 3)?.id).toBe(id)
    expect(sessions.teacherOf(a, again, T0 + 3)?.id).toBe(id)
  })

  it('sessions ended or changed by any write elsewhere are not served', async () => {
    const cases: [string, (b: DB, id: number, token: string) => void][] = [
      ['all of the teacher\'s sessions ended', (b, id) => sessions.endAll(b, id)],
      ['the teacher removed', (b, id) => b.prepare('DELETE FROM teachers WHERE id = ?').run(id)],
      ['its end brought forward', (b, id) => b.prepare('UPDATE sessions SET expires_at = ? WHERE teacher_id = ?').run(T0 + 5, id)],
      ['its last use set back past the idle bound', (b, id) => b.prepare('UPDATE sessions SET used_at = ? WHERE teacher_id = ?').run(T0 - IDLE_LIFETIME, id)],
      ['given to another teacher', (b, id) => b.prepare('UPDATE sessions SET teacher_id = ? WHERE teacher_id = ?').run(teachers.add(b, { tel: '13700000000' }, T0), id)],
    ]
    for (const [what, change] of cases) {
      const { a, b, teacher } = twoProcesses()
      const id = teacher()
      const token = sessions.create(a, id, 'phone-1', T0)
      expect(sessions.teacherOf(a, token, T0 + 1)?.id, what).toBe(id)
      change(b, id, token)
      await nextTurn()
      expect(sessions.teacherOf(a, token, T0 + 10)?.id ?? null, what).not.toBe(id)
    }
  })

  it('every field of the teacher a session stands for is read again once another process changes it', async () => {
    const { a, b, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    const changed: Record<string, string | number> = { tel: '13900000009', name: '新名字', img: 'files/x.png', status: 2, type: 1, student_num: 7, lesson_num: 9, invitation_code: 'ABC123' }
    // The list of what a session carries and what the database watches must stay one list.
    expect(Object.keys(changed).sort()).toEqual(teachers.TEACHER_COLS.split(', ').filter((c) => c !== 'id').sort())
    for (const [col, value] of Object.entries(changed)) {
      expect(sessions.teacherOf(a, token, T0 + 1)).toMatchObject({ id })
      b.prepare(`UPDATE teachers SET ${col} = ? WHERE id = ?`).run(value, id)
      await nextTurn()
      expect(sessions.teacherOf(a, token, T0 + 1), col).toMatchObject({ [col]: value })
    }
  })

  it('what this process ends is never served again, within the same turn too', () => {
    const { a, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    const other = sessions.create(a, id, 'phone-2', T0)
    expect(sessions.teacherOf(a, token, T0 + 1)?.id).toBe(id)
    sessions.create(a, id, 'phone-1', T0 + 2)
    expect(sessions.teacherOf(a, token, T0 + 3)).toBeNull()
    expect(sessions.teacherOf(a, other, T0 + 3)?.id).toBe(id)
    a.prepare('UPDATE teachers SET status = 2 WHERE id = ?').run(id)
    expect(sessions.teacherOf(a, other, T0 + 4)?.status).toBe(2)
    sessions.endAll(a, id)
    expect(sessions.teacherOf(a, other, T0 + 5)).toBeNull()
  })

  it('keeps the 30-day and 14-day bounds, and asks the database before refusing a session used elsewhere', () => {
    const { a, b, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    expect(sessions.teacherOf(a, token, T0 + 1)?.id).toBe(id)
    // Used in the other process only: this one's memory of the last use is ten days old.
    expect(sessions.teacherOf(b, token, T0 + 10 * DAY)?.id).toBe(id)
    expect(sessions.teacherOf(a, token, T0 + 20 * DAY)?.id).toBe(id)
    // Used every day here: still at most 30 days from the sign-in.
    for (let d = 21; d < 30; d++) expect(sessions.teacherOf(a, token, T0 + d * DAY)?.id).toBe(id)
    expect(sessions.teacherOf(a, token, T0 + SESSION_LIFETIME)).toBeNull()
    expect(sessions.teacherOf(b, token, T0 + SESSION_LIFETIME)).toBeNull()

    const idle = sessions.create(a, id, 'phone-2', T0)
    expect(sessions.teacherOf(a, idle, T0 + 1)?.id).toBe(id)
    expect(sessions.teacherOf(a, idle, T0 + IDLE_LIFETIME + 1)).toBeNull()
  })

  it('records a use once an hour, also for a session served from memory', () => {
    const { a, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    const usedAt = () => (a.prepare('SELECT used_at FROM sessions WHERE teacher_id = ?').get(id) as { used_at: number }).used_at
    sessions.teacherOf(a, token, T0 + 1)
    sessions.teacherOf(a, token, T0 + USE_GRANULARITY - 1)
    expect(usedAt()).toBe(T0)
    sessions.teacherOf(a, token, T0 + USE_GRANULARITY)
    expect(usedAt()).toBe(T0 + USE_GRANULARITY)
  })

  it('after the change log was purged past what a process has seen, it forgets everything and reads again', async () => {
    const { a, b, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    expect(sessions.teacherOf(a, token, T0 + 1)?.id).toBe(id)
    sessions.endAll(b, id)
    b.prepare('DELETE FROM session_changes').run()
    await nextTurn()
    expect(sessions.teacherOf(a, token, T0 + 2)).toBeNull()
  })

  it('the teacher a session stands for cannot be changed through the answer of a lookup', () => {
    const { a, teacher } = twoProcesses()
    const id = teacher()
    const token = sessions.create(a, id, 'phone-1', T0)
    const t = sessions.teacherOf(a, token, T0 + 1)!
    expect(() => ((t as { status: number }).status = 9)).toThrow()
    expect(sessions.teacherOf(a, token, T0 + 2)?.status).toBe(1)
  })
})
