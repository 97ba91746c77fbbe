// Starts the local server for the browser tests: the built app, fresh demo data in a folder of its own.
import { spawn } from 'node:child_process'
import { rmSync, mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serverCommand, serverDir } from '../../server/scripts/local-server.mjs'

const port = process.env.E2E_PORT ?? '18080'
const dataDir = path.join(os.tmpdir(), `ysh-e2e-${port}`)
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

// Short waits, so the tests wait for what happens instead of the wall clock: a second login code
// after 1 s. No demo draw falls due during the run (the first after 5 minutes): the test that needs
// a drawn draw draws it through the test-only path TEST_DRAW_NOW serves. The second demo draw is the
// one nearest the test position, which the tests join as an open draw.
const waits = {
  SMS_RESEND_WAIT_MS: '1000',
  DEMO_DRAW_DELAYS_MS: '300000,600000,310000,320000',
  TEST_DRAW_NOW: '1',
}
// Every test user logs in from this one address, so the per-client limits are raised for the run.
const limits = { SMS_PER_CLIENT_HOUR: '1000', SMS_PER_MINUTE: '1000', LOGIN_PER_CLIENT_MINUTE: '1000' }
const env = {
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SEED_ON_START: '1',
  ...waits,
  ...limits,
}
delete env.DATABASE_URL
const { command, args } = serverCommand()
const child = spawn(command, args, { cwd: serverDir, env, stdio: 'inherit' })
const stop = () => child.kill('SIGTERM')
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => process.exit(code ?? 0))
