import { rmSync } from 'node:fs'

// Every run of the browser tests starts the reference server on an empty data folder.
rmSync(process.env.DATA_DIR ?? '.e2e-data', { recursive: true, force: true })
await import('../server/main')
