import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** The real server in processes of its own, for tests that kill it, limit its files or run several. */

const ROOT = fileURLToPath(new URL('../', import.meta.url))

export interface Child {
  child: ChildProcess
  url: string
}

const started = new Set<ChildProcess>()

/** Starts server/main.ts on the data folder, straight under node so that a signal reaches it. */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DEMO: '0', LOG: '0', WORKERS: '1', SHED_AFTER_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.add(child)
  child.once('exit', () => started.delete(child))
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /is running at (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)))
  })
  return { child, url }
}

/** Kills whatever a test left running. */
export function killAll() {
  for (const c of started) c.kill('SIGKILL')
}

export const ended = (child: ChildProcess) => new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())))

/** Posts one operation as the app does; the decoded answer (text for bare answers). Gives up after 10 s, as the app does. */
export async function post(url: string, request: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${url}/api`, {
    signal: AbortSignal.timeout(10_000),
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'paramJson=' + encodeURIComponent(JSON.stringify({ UUID: 'test-child', ...request })),
  })
  const text = await res.text()
  return text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text
}
