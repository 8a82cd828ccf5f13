import { appendFileSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import { newSalt, newSmsCode, sha256 } from './secrets'

export const CODE_LIFETIME = 5 * 60 * 1000
export const RESEND_INTERVAL = 60 * 1000
export const DAILY_CAP = 10
export const MAX_WRONG = 5

const PURPOSE: Record<string, string> = {
  '5': '修改密码',
  '6': '设置提现密码',
  '7': '注册',
  '8': '登录',
  '9': '更换手机号',
  '10': '绑定新手机号',
  '11': '找回密码',
}

export interface OutboxMessage {
  time: string
  tel: string
  type: string
  code: string
  text: string
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/** SMS codes and the development outbox that stands in for the SMS gateway. */
export class Sms {
  constructor(private db: DB, private dataDir: string, private now: () => number) {}

  get outboxPath() {
    return join(this.dataDir, 'outbox.jsonl')
  }

  /** Issues a code for tel and purpose; the refusal text when a limit stops it. */
  issue(tel: string, type: string): string | null {
    const now = this.now()
    const last = this.db.prepare('SELECT MAX(created_at) t FROM sms_codes WHERE tel = ?').get(tel) as { t: number | null }
    if (last.t !== null && now - last.t < RESEND_INTERVAL) return '发送过于频繁，请稍后再试'
    const day = this.db.prepare('SELECT COUNT(*) n FROM sms_codes WHERE tel = ? AND created_at > ?').get(tel, now - 86400000) as { n: number }
    if (day.n >= DAILY_CAP) return '今日获取验证码次数已达上限'
    const code = newSmsCode()
    const salt = newSalt()
    // A newer code replaces any older one of the same purpose.
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE tel = ? AND type = ? AND used = 0').run(tel, type)
    this.db
      .prepare('INSERT INTO sms_codes (tel, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tel, type, salt, sha256(salt + code), now, now + CODE_LIFETIME)
    const msg: OutboxMessage = {
      time: new Date(now).toISOString(),
      tel,
      type,
      code,
      text: `【栎朵】您的${PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效，请勿泄露给他人。`,
    }
    appendFileSync(this.outboxPath, JSON.stringify(msg) + '\n')
    return null
  }

  /** Checks and uses up a code; wrong guesses count, and too many of them void the code. */
  consume(tel: string, type: string, code: string): CodeCheck {
    const row = this.db
      .prepare('SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes WHERE tel = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(tel, type) as { id: number; salt: string; code_hash: string; expires_at: number; attempts: number } | undefined
    if (!row || row.expires_at <= this.now()) return { ok: false, message: '验证码已失效，请重新获取' }
    if (sha256(row.salt + code.trim()) !== row.code_hash) {
      const attempts = row.attempts + 1
      this.db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_WRONG ? 1 : 0, row.id)
      return { ok: false, message: attempts >= MAX_WRONG ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return { ok: true }
  }

  /** The latest messages, newest first. */
  outbox(limit = 10): OutboxMessage[] {
    if (!existsSync(this.outboxPath)) return []
    const lines = readFileSync(this.outboxPath, 'utf8').split('\n').filter(Boolean)
    const out: OutboxMessage[] = []
    for (let i = lines.length - 1; i >= 0 && out.length < limit; i--) {
      try {
        out.push(JSON.parse(lines[i]) as OutboxMessage)
      } catch {
        // a torn line is skipped
      }
    }
    return out
  }
}
