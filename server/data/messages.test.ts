import { afterAll, describe, expect, it } from 'vitest'
import { queryPlan, testApp } from '../test-helpers'
import { addTeacher } from '../seed'
import * as messages from './messages'

const { app, clock } = testApp()
afterAll(() => app.close())
const db = app.db

const plan = (sql: string, ...args: unknown[]) => queryPlan(db, sql, ...args)

describe('message lists and counts', () => {
  it('reads a page in index order, with no sort of the teacher\'s messages', () => {
    const p = plan('SELECT id, title, time, img, content, status FROM messages WHERE teacher_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', 1, 10, 0)
    expect(p).toContain('USING INDEX messages_teacher_time')
    expect(p).not.toContain('TEMP B-TREE')
  })

  it('keeps the total and unread counts through sending, reading, deleting and the teacher leaving', () => {
    const a = addTeacher(db, { tel: '13844440001' }, clock.now)
    const b = addTeacher(db, { tel: '13844440002' }, clock.now)
    const ids = [1, 2, 3].map((i) => messages.send(db, { teacherId: a, title: `m${i}`, content: '', time: clock.now + i }))
    messages.send(db, { teacherId: a, title: 'read', content: '', time: clock.now, read: true })
    messages.send(db, { teacherId: b, title: 'b', content: '', time: clock.now })
    const counts = (t: number) => [messages.total(db, t), messages.unread(db, t)]
    expect(counts(a)).toEqual([4, 3])
    messages.markRead(db, ids[0])
    messages.markRead(db, ids[0])
    expect(counts(a)).toEqual([4, 2])
    db.prepare('UPDATE messages SET status = 0 WHERE id = ?').run(ids[0])
    db.prepare('DELETE FROM messages WHERE id = ?').run(ids[1])
    expect(counts(a)).toEqual([3, 2])
    expect(counts(b)).toEqual([1, 1])
    db.prepare('DELETE FROM teachers WHERE id = ?').run(b)
    expect(counts(b)).toEqual([0, 0])
    const recount = db.prepare('SELECT COUNT(*) total, SUM(status = 0) unread FROM messages WHERE teacher_id = ?').get(a)
    expect(recount).toEqual({ total: 3, unread: 2 })
  })
})
