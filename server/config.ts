import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** The version of the app this project builds, the one a phone has installed. */
export const INSTALLED_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** How far behind the event loop may fall before calls are answered busy at once. */
export const SHED_AFTER_MS = 150

/** The demo accounts' password when DEMO_PASSWORD is not set; it is in the README, so no secret. */
export const DEFAULT_DEMO_PASSWORD = 'liduo123'

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug'
const LEVELS: LogLevel[] = ['silent', 'error', 'warn', 'info', 'debug']

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** Address the app is reached at; empty: taken from each request's Host. */
  publicUrl: string
  demo: boolean
  demoPassword: string
  /** Version text that "version" announces, and where to download it; no address: no new version. */
  appVersion: string
  downloadUrl: string
  /** The version the app reports as installed. */
  installedVersion: string
  chatUrl: string
  hotline: string
  mapKey: string
  /** Folder of the built web app served at "/". */
  webRoot: string
  /** Log level: errors and refusals at "info", every request too at "debug"; "0" or "silent": none. */
  log: LogLevel
  /** Demo automation: seconds after a teacher starts a lesson until the student confirms it by itself; 0: only `platform confirm`. Only with `demo`. */
  demoConfirmDelay: number
  /** Demo automation: seconds after a teacher submits the certification until the staff approve it by themselves; 0: only `platform approve`. Only with `demo`. */
  demoApproveDelay: number
  /** Days of the month (platform time) on which teachers may withdraw; `platform window` overrides it. */
  withdrawDays: number[]
  /** Open connections one client address may hold (per server process); 0: no cap, for a server behind a proxy. */
  connectionsPerClient: number
  /** SMS codes one client address may ask for per hour, and for one number per hour. */
  smsPerClient: number
  smsPerNumber: number
  /** How far behind (ms) the event loop may fall before calls are answered busy at once; 0: never. */
  shedAfterMs: number
  /** Key that signs the expiring links to certification documents; empty: the one kept in the data folder (made on first start). */
  linkKey: string
  /** `full`: every commit waits for the disk; `normal`: commits survive a killed process, not a crashed machine. */
  dbSync: 'normal' | 'full'
}

function count(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

const positive = (v: string | undefined, fallback: number) => {
  const n = Math.floor(Number(v))
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n >= 1 ? n : fallback
}

function logLevel(v: string | undefined): LogLevel {
  if (v === undefined || v === '' || v === '1') return 'info'
  if (v === '0') return 'silent'
  const l = v.toLowerCase() as LogLevel
  return LEVELS.includes(l) ? l : 'info'
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demo: (env.DEMO ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appVersion: env.APP_VERSION ?? INSTALLED_VERSION,
    downloadUrl: env.DOWNLOAD_URL ?? '',
    installedVersion: INSTALLED_VERSION,
    chatUrl: env.CHAT_URL ?? '',
    hotline: env.HOTLINE ?? '400-800-1234',
    mapKey: env.MAP_KEY ?? '',
    webRoot: resolve(env.WEB_ROOT ?? 'dist'),
    log: logLevel(env.LOG),
    demoConfirmDelay: Math.max(0, Math.floor(Number(env.DEMO_CONFIRM_DELAY ?? 20) || 0)),
    demoApproveDelay: Math.max(0, Math.floor(Number(env.DEMO_APPROVE_DELAY ?? 60) || 0)),
    connectionsPerClient: count(env.CONNECTIONS_PER_CLIENT, 256),
    smsPerClient: positive(env.SMS_CLIENT_LIMIT, 20),
    smsPerNumber: positive(env.SMS_NUMBER_LIMIT, 5),
    shedAfterMs: count(env.SHED_AFTER_MS, SHED_AFTER_MS),
    linkKey: env.LINK_KEY ?? '',
    dbSync: env.DB_SYNC?.trim().toLowerCase() === 'full' ? 'full' : 'normal',
    withdrawDays: [...new Set((env.WITHDRAW_DAYS ?? '15,16,17').split(',').map(Number))].filter((d) => Number.isInteger(d) && d >= 1 && d <= 31).sort((x, y) => x - y),
  }
}
