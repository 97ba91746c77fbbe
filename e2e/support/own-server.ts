// A local server of a test's own, on another port and data folder, serving the built app from a
// folder the test controls (to swap one build for another under a running server).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serverCommand, serverDir } from '../../server/scripts/local-server.mjs'

export interface OwnServer {
  url: string
  stop(): Promise<void>
}

export async function startOwnServer(port: number, appDist: string): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ysh-own-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    SEED_ON_START: '0',
  }
  delete env.DATABASE_URL
  const { command, args } = serverCommand()
  const child: ChildProcess = spawn(command, args, {
    cwd: serverDir,
    env,
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url + '/manifest.webmanifest')).ok) break
    } catch {
      // not listening yet
    }
    if (i > 300 || child.exitCode !== null) throw new Error('the test server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true })
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}
