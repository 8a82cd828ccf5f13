import type { SeedContext } from '../seed'

/** The demo teachers' messages. */
export function seedNews(ctx: SeedContext) {
  const add = ctx.db.prepare('INSERT INTO messages (teacher_id, title, time, content, status) VALUES (?, ?, ?, ?, ?)')
  for (let i = 1; i <= 5; i++) add.run(ctx.demoTeacherId, `平台通知 ${i}`, '2026-12-20 10:00', '<p>欢迎使用栎朵教师端。</p>', i > 3 ? 1 : 0)
}
