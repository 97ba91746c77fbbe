import os from 'node:os'
import path from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080)
export const baseURL = `http://127.0.0.1:${E2E_PORT}`
/** The server's data folder for this run (emptied at start by scripts/serve.mjs). */
export const dataDir = path.join(os.tmpdir(), `ysh-e2e-${E2E_PORT}`)

export { chromiumPath } from './chromium.mjs'
