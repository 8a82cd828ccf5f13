/*
 * Drives one page through registration, an SMS sign-in, a password change, a withdrawal and a
 * reload, collecting codes and session ids on the way, then searches every place of interest for
 * them in one go. The helpers reach around the page into the server's data folder: codes come from
 * the outbox file, the SMS wait is shortened in the database, and money arrives through the
 * command line. The server output, console lines, codes and session ids pile up during the run, so
 * the search has to come after the last step. Hits go into one list that must end up empty.
 */
import { test, expect, type Page } from '@playwright/test'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { openApp, screenIs } from './helpers'

/**
 * One teacher's secrets, typed and received through a whole run, against a server of this file's
 * own that logs everything it logs at all (LOG=debug): afterwards none of them is anywhere a
 * secret must not be.
 */

const PORT = Number(process.env.E2E_PORT ?? 8181) + 40
/**
 * The suffix gives this server a folder apart from the one E2E_DATA_DIR names, so wiping it before
 * the run leaves that one alone.
 */
const DATA = resolve(`${process.env.E2E_DATA_DIR ?? '.e2e-data'}-secrets`)
/**
 * With E2E_PORT unset the port is 8181 + 40 = 8221.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`

/**
 * The secrets differ from one another and none contains another, so a hit names exactly one of
 * them. Both sign-in passwords also fit the form's rule of 6 to 16 letters or digits.
 */
const FIRST_PASSWORD = 'Mk9pw0rdQ7'
const NEW_PASSWORD = 'Nw3mk8Zt5x'
const WITHDRAWAL_PASSWORD = '583194'

let server: ChildProcess
let serverOutput = ''

test.use({ baseURL: ORIGIN })

test.beforeAll(async () => {
  // Has to happen before the server starts: the test registers a fixed phone number, which a
  // database left from an earlier run would already hold.
  rmSync(DATA, { recursive: true, force: true })
  // Runs the TypeScript entry point directly through the tsx loader, with the same Node binary as
  // the tests. The named variables come after the spread of process.env, so they win over
  // inherited ones.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: DATA, DEMO: '1', LOG: 'debug', WEB_ROOT: resolve(process.env.E2E_WEB_ROOT ?? 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read for the whole run. That fills the text searched later, and it keeps the
  // child from stalling on a full pipe.
  server.stdout!.on('data', (b: Buffer) => (serverOutput += b.toString()))
  server.stderr!.on('data', (b: Buffer) => (serverOutput += b.toString()))
  // A refused connection counts as status 0 instead of throwing, so polling goes on until the
  // server listens and answers 200.
  await expect.poll(() => fetch(`${ORIGIN}/settings.json`).then((r) => r.status, () => 0), { timeout: 30_000 }).toBe(200)
})

test.afterAll(() => {
  // The server is still undefined if the setup failed before the spawn, hence the optional call.
  server?.kill()
})

/**
 * Blocks until the command has exited and throws if it exits with an error, so its effect on the
 * data folder is complete before the next step of the test.
 */
const platform = (...args: string[]) => execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR: DATA }, encoding: 'utf8' })

/** The SMS gateway's minute between two codes for one number passes at once. */
function minutePasses(tel: string) {
  // Opens a second connection to the database the running server uses. Moving created_at back by
  // 61000 ms turns a code sent 5 s ago into one sent 66 s ago, just past the minute.
  const db = new Database(join(DATA, 'liduo.db'))
  try {
    db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE tel = ?').run(tel)
  } finally {
    db.close()
  }
}

/**
 * One entry per message. A file not yet written counts as no messages, and the filter drops the
 * empty piece after the final newline, so the length can serve as a position in the outbox.
 */
const outbox = () => {
  const file = join(DATA, 'outbox.jsonl')
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
}

/** The code the phone received for the purpose, waiting for a message newer than the ones seen. */
async function received(tel: string, type: string, seen: number): Promise<string> {
  // Set from inside the poll, because expect.poll only asserts and does not hand back the value it
  // settled on.
  let code = ''
  await expect
    .poll(() => {
      // Messages before position "seen" are skipped, so the caller must read the outbox length
      // before pressing the send button. Read afterwards, it could already count the new message
      // and the poll would wait in vain.
      const hit = outbox()
        .slice(seen)
        .map((l) => JSON.parse(l) as { tel: string; type: string; code: string })
        .find((m) => m.tel === tel && m.type === type)
      code = hit?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

async function alertSays(page: Page, text: string) {
  // Filtering by text makes a popup with other words fail here. The final count of 0 makes sure
  // nothing covers the screen when the caller clicks on.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
}

async function typeDigits(page: Page, label: string, digits: string) {
  // The exact match matters: "提现密码" is also part of "确认提现密码". The digits are then sent as single
  // key presses, not set as a value at once.
  const field = page.getByLabel(label, { exact: true })
  await field.click()
  await field.pressSequentially(digits)
}

async function toSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await screenIs(page, 'set')
}

/** Everything the page keeps: both web stores, and every record of every IndexedDB store, bytes as text. */
function pageStores(page: Page) {
  // The function is serialised and run in the browser, so it can use nothing from this module and
  // brings its own helper.
  return page.evaluate(async () => {
    const asText = (v: unknown): unknown => {
      // JSON.stringify would write an ArrayBuffer as {} and a typed array as numbers by index,
      // hiding any text inside, so bytes are decoded first. A view may cover just part of its
      // buffer, hence the offset and length.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
        // Latin-1 gives one character per byte, so a plain ASCII secret is found even among bytes
        // that are not valid UTF-8.
        return { utf8: new TextDecoder().decode(bytes), latin1: String.fromCharCode(...bytes) }
      }
      if (Array.isArray(v)) return v.map(asText)
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]))
      return v
    }
    const idb: Record<string, unknown[]> = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => ok(r.result)
        r.onerror = () => fail(r.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        // Keys are read as well as values, since a secret used as a record key would be just as
        // exposed.
        const [keys, values] = await Promise.all(
          (['getAllKeys', 'getAll'] as const).map(
            (m) =>
              new Promise<unknown[]>((ok, fail) => {
                const r = db.transaction(store).objectStore(store)[m]()
                r.onsuccess = () => ok(r.result as unknown[])
                r.onerror = () => fail(r.error)
              }),
          ),
        )
        idb[`${name}/${store}`] = [asText(keys), asText(values)]
      }
      db.close()
    }
    return { local: { ...localStorage }, session: { ...sessionStorage }, idb: JSON.stringify(idb) }
  })
}

/** Where a secret is found in a text: as itself, and a digit code only where no digit stands beside it. */
const occurs = (text: string, secret: string) => (/^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret))

test('passwords, codes, the withdrawal password and session ids stay out of the stores, the console, the server log and the outbox', async ({ page }) => {
  test.setTimeout(120_000)
  const tel = '18755500001'
  const codes: string[] = []
  const sessions = new Set<string>()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(String(e)))
  // Collects ids straight from the API answers, including any that the page replaces before
  // noteSession looks. A body that is not JSON yields undefined and is passed over.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api')) return
    const sid = await r.json().then((b: { sessionId?: unknown }) => b?.sessionId, () => undefined)
    if (typeof sid === 'string' && sid) sessions.add(sid)
  })
  // The store holds JSON text, so a signed-out "null" and a missing key both parse to null and add
  // nothing. The set absorbs an id already seen in a response.
  const noteSession = async () => {
    const sid = await page.evaluate(() => JSON.parse(localStorage.getItem('sessionId') ?? 'null') as string | null)
    if (sid) sessions.add(sid)
  }
  // Ages the code as soon as it has arrived, so that the next request for the same number is not
  // held back by the minute's wait.
  const code = async (type: string, seen: number) => {
    const c = await received(tel, type, seen)
    minutePasses(tel)
    codes.push(c)
    return c
  }

  // Registration.
  await openApp(page)
  await page.getByRole('button', { name: '立即注册' }).click()
  await screenIs(page, 'register')
  await page.getByPlaceholder('请输入正确的手机号').fill(tel)
  let seen = outbox().length
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByPlaceholder('请输入短信验证码').fill(await code('7', seen))
  await page.getByPlaceholder('密码，6-16位字母或数字').fill(FIRST_PASSWORD)
  await page.getByPlaceholder('确认密码').fill(FIRST_PASSWORD)
  await page.getByRole('checkbox', { name: '我接受' }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await noteSession()

  // Signed out, then in by an SMS code, then by the password.
  await toSettings(page)
  await page.getByRole('button', { name: '退出登录' }).click()
  await alertSays(page, '退出成功')
  seen = outbox().length
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByRole('button', { name: '发送动态密码' }).click()
  await page.getByPlaceholder('密码').fill(await code('8', seen))
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await noteSession()

  // A new password, proved by a code; the next sign-in uses it.
  await toSettings(page)
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByLabel('手机号').fill(tel)
  seen = outbox().length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByLabel('验证码').fill(await code('5', seen))
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'setpassword')
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '完成' }).click()
  await alertSays(page, '修改成功,请重新登陆')
  await page.getByRole('tab', { name: '密码登陆' }).click()
  await page.getByPlaceholder('手机号').fill(tel)
  await page.getByPlaceholder('密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '登陆', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await noteSession()

  // The withdrawal password, set by a code, and a withdrawal made with it.
  platform('credit', tel, '300')
  platform('window', 'open')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '我的钱包', exact: true }).click()
  await screenIs(page, 'myMoney')
  await page.getByRole('button', { name: '提现密码设置' }).click()
  await page.getByPlaceholder('请输入手机号').fill(tel)
  seen = outbox().length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await code('6', seen))
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'setpw02')
  await typeDigits(page, '提现密码', WITHDRAWAL_PASSWORD)
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'setpw03')
  await typeDigits(page, '确认提现密码', WITHDRAWAL_PASSWORD)
  await page.getByRole('button', { name: '提交' }).click()
  await screenIs(page, 'myMoney')
  // Without the exact match this would also hit the "提现密码设置" button.
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await page.getByPlaceholder('请输入提现金额').fill('100')
  await page.getByRole('button', { name: /^开户行/ }).click()
  await page.getByRole('option', { name: '中国建设银行' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await screenIs(page, 'tixian')
  await page.getByPlaceholder('请输入开户名').fill('测试老师')
  await page.getByPlaceholder('请输入卡号').fill('6217000010002000300')
  await page.getByPlaceholder('请输入地址').fill('北京市海淀区中关村支行')
  await page.getByRole('button', { name: '下一步' }).click()
  await screenIs(page, 'txpassword')
  await typeDigits(page, '提现密码', WITHDRAWAL_PASSWORD)
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await screenIs(page, 'myMoney')
  await expect(page.getByText('200.00', { exact: true })).toBeVisible()

  // A reload, as after the app was closed: the stored sign-in comes back.
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await noteSession()

  // Four codes for types 7, 8, 5 and 6, and a session for each of the three sign-ins. Without
  // these counts, a collection left empty would let the search pass with nothing to look for.
  expect(codes).toHaveLength(4)
  expect(sessions.size).toBeGreaterThanOrEqual(3)
  const typed = { 'first password': FIRST_PASSWORD, 'new password': NEW_PASSWORD, 'withdrawal password': WITHDRAWAL_PASSWORD }
  // Pairs of name and value. The filters below pick by name, such as "session 2" or "new
  // password", so renaming an entry changes what is searched for where.
  const secrets: [string, string][] = [...Object.entries(typed), ...codes.map((c, i) => [`code ${i + 1}`, c] as [string, string]), ...[...sessions].map((s, i) => [`session ${i + 1}`, s] as [string, string])]
  const leaks: string[] = []
  const look = (place: string, text: string, which = secrets) => {
    for (const [name, s] of which) if (occurs(text, s)) leaks.push(`${name} in ${place}`)
  }

  const stores = await pageStores(page)
  // The session id has a key of its own in the store; anywhere else it is a leak.
  const current = JSON.parse(stores.local.sessionId ?? 'null') as string | null
  // Ties the collected ids to the store: the one in use now must be among them.
  expect(current && sessions.has(current)).toBe(true)
  // The key is searched together with its value. Under "sessionId" only the session entries are
  // left out; passwords and codes still count there.
  for (const [k, v] of Object.entries(stores.local)) look(`localStorage "${k}"`, `${k}=${v}`, k === 'sessionId' ? secrets.filter(([n]) => !n.startsWith('session')) : secrets)
  for (const [k, v] of Object.entries(stores.session)) look(`sessionStorage "${k}"`, `${k}=${v}`)
  look('IndexedDB', stores.idb)
  look('the console', consoleLines.join('\n'))

  // The log: the server wrote something, and nothing of the secrets.
  expect(serverOutput).toContain('"msg":"request"')
  look('the server log', serverOutput)

  // The outbox holds each code in its own message only, and nothing else of the secrets.
  const lines = outbox()
  for (const [i, line] of lines.entries()) {
    const own = (JSON.parse(line) as { code: string }).code
    // Leaves out by value, not by name, so two codes that happen to be equal do not report each
    // other.
    look(`outbox line ${i + 1}`, line, secrets.filter(([, s]) => s !== own))
  }

  // The database keeps hashes: no password or session id in its files.
  const dbFiles = readdirSync(DATA).filter((f) => /\.(db|sqlite)(-wal)?$/.test(f) || f.endsWith('-wal'))
  expect(dbFiles.length).toBeGreaterThan(0)
  const dbText = dbFiles.map((f) => readFileSync(join(DATA, f)).toString('latin1')).join('\n')
  // The two filters together keep the sign-in passwords and the session ids.
  look('the database', dbText, secrets.filter(([n]) => n.includes('password') && n !== 'withdrawal password').concat(secrets.filter(([n]) => n.startsWith('session'))))

  expect(leaks).toEqual([])
})
