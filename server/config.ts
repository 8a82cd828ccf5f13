import { resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** Address the app is reached at; empty: taken from each request's Host. */
  publicUrl: string
  demo: boolean
  demoPassword: string
  /** Version text that "version" announces, and where to download it. */
  appVersion: string
  downloadUrl: string
  chatUrl: string
  hotline: string
  mapKey: string
  /** Folder of the built web app served at "/". */
  webRoot: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demo: (env.DEMO ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD ?? 'liduo123',
    appVersion: env.APP_VERSION ?? '1.1.1',
    downloadUrl: env.DOWNLOAD_URL ?? '',
    chatUrl: env.CHAT_URL ?? '',
    hotline: env.HOTLINE ?? '400-800-1234',
    mapKey: env.MAP_KEY ?? '',
    webRoot: resolve(env.WEB_ROOT ?? 'dist'),
  }
}
