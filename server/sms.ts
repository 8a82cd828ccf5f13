import { closeSync, existsSync, fstatSync, ftruncateSync, openSync, readFileSync, readSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import * as codes from './data/codes'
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

/** The answer when the outbox (the SMS gateway) does not take a message. */
export const NOT_SENT = '验证码发送失败，请稍后再试'

/**
 * Appends one line with a single write. A line cut short (a full disk) is cut off again, and a line
 * left torn by an earlier crash gets a line break first, so no message ever lands on a torn line.
 * Throws when the whole line is not written.
 */
export function appendLine(path: string, line: string) {
  const fd = openSync(path, 'a+')
  try {
    const size = fstatSync(fd).size
    let lead = ''
    if (size > 0) {
      const last = Buffer.alloc(1)
      readSync(fd, last, 0, 1, size - 1)
      if (last[0] !== 0x0a) lead = '\n'
    }
    const buf = Buffer.from(lead + line + '\n')
    let written = 0
    try {
      written = writeSync(fd, buf)
    } finally {
      if (written !== buf.length) {
        try {
          if (fstatSync(fd).size === size + written) ftruncateSync(fd, size)
        } catch {
          // the next append starts on a fresh line anyway
        }
      }
    }
    if (written !== buf.length) throw new Error(`outbox: ${written} of ${buf.length} bytes written`)
  } finally {
    closeSync(fd)
  }
}

/** SMS codes and the development outbox that stands in for the SMS gateway. */
export class Sms {
  constructor(private db: DB, private dataDir: string, private now: () => number) {}

  get outboxPath() {
    return join(this.dataDir, 'outbox.jsonl')
  }

  /**
   * Keeps a new code for tel and purpose (inside a write transaction) and returns the message that
   * carries it, or the refusal text when a limit stops it. The daily allowance of a number counts
   * per client, so that requests from elsewhere never use up the teacher's own.
   * The message goes out with `send` after the transaction has committed: a code is never sent
   * that the database did not keep.
   */
  prepare(tel: string, type: string, client = ''): { refusal: string } | { id: number; message: OutboxMessage } {
    const now = this.now()
    const last = codes.lastSentAt(this.db, tel)
    if (last !== null && now - last < RESEND_INTERVAL) return { refusal: '发送过于频繁，请稍后再试' }
    if (codes.sentSince(this.db, tel, client, now - 86400000) >= DAILY_CAP) return { refusal: '今日获取验证码次数已达上限' }
    const code = newSmsCode()
    const salt = newSalt()
    const id = codes.replace(this.db, { tel, type, client, salt, codeHash: sha256(salt + code), now, expiresAt: now + CODE_LIFETIME })
    return {
      id,
      message: {
        time: new Date(now).toISOString(),
        tel,
        type,
        code,
        text: `【栎朵】您的${PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效，请勿泄露给他人。`,
      },
    }
  }

  /** Hands a message to the outbox (the SMS gateway); throws when it does not take it. */
  send(message: OutboxMessage) {
    appendLine(this.outboxPath, JSON.stringify(message))
  }

  /** A code whose message was not sent is not kept, nor counted against the allowance (inside a write). */
  withdraw(id: number) {
    codes.remove(this.db, id)
  }

  /** Checks and uses up a code; wrong guesses count, and too many of them void the code. */
  consume(tel: string, type: string, code: string): CodeCheck {
    const row = codes.current(this.db, tel, type)
    if (!row || row.expires_at <= this.now()) return { ok: false, message: '验证码已失效，请重新获取' }
    if (sha256(row.salt + code.trim()) !== row.code_hash) {
      const attempts = row.attempts + 1
      codes.setAttempts(this.db, row.id, attempts, attempts >= MAX_WRONG)
      return { ok: false, message: attempts >= MAX_WRONG ? '验证码错误次数过多，请重新获取' : '验证码错误' }
    }
    codes.use(this.db, row.id)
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
