/*
 * Tries the start script's check for stale builds on a small throwaway tree instead of the real
 * workspaces. Each test begins with both builds present and stamped, changes one thing, and asks
 * which workspaces would be built again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUILDS, sourceStamp, stampBuild, upToDate } from '../../../scripts/start.mjs'

// The root `npm start` builds a workspace only when what it is built from changed since its build.

let base: string
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true })
  fs.writeFileSync(path.join(base, rel), text)
}
const [app, server] = [BUILDS.find((b) => b.workspace === 'app')!, BUILDS.find((b) => b.workspace === 'server')!]

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-start-'))
  for (const f of [
    'app/src/main.ts',
    'app/index.html',
    'server/src/main.ts',
    'shared/endpoints.ts',
    'package-lock.json',
  ])
    write(f, 'x')
  // Built, and stamped as the start script stamps a build.
  write(app.built, '<html>')
  write(server.built, '// built')
  // Stamped last, once the sources are written, and with the same empty settings that `stale` uses
  // by default; otherwise nothing would count as up to date.
  for (const b of [app, server]) stampBuild(b, sourceStamp(b, {}, base), base)
})
afterEach(() => fs.rmSync(base, { recursive: true, force: true }))

/**
 * Keeps the order of `BUILDS`, which the expected lists follow: app before server.
 */
const stale = (env: Record<string, string> = {}) =>
  BUILDS.filter((b) => !upToDate(b, env, base)).map((b) => b.workspace)

describe('the start script', () => {
  it('starts at once when nothing changed since the builds', () => {
    expect(stale()).toEqual([])
  })

  it.each([
    ['a page of the app', 'app/src/pages/new.vue', ['app']],
    ['a server source', 'server/src/main.ts', ['server']],
    ['shared code', 'shared/endpoints.ts', ['app', 'server']],
    ['the locked dependencies', 'package-lock.json', ['app', 'server']],
    ['an app test', 'app/tests/a.test.ts', []],
    ['a server test', 'server/tests/a.test.ts', []],
    ['the data folder', 'server/data/pglite/PG_VERSION', []],
    ['the built app itself', 'app/dist/assets/a.js', []],
    ['installed packages', 'server/node_modules/x/index.js', []],
  ])('after a change to %s builds %j', (_what, file, builds) => {
    // Differs from the 'x' of the setup in length too, so the change shows in the size as well as
    // the content.
    write(file, 'changed, longer')
    expect(stale()).toEqual(builds)
  })

  it('builds the app again for other VITE_ settings, and whatever lost its build', () => {
    expect(stale({ VITE_API_URL: 'https://api.example.cn' })).toEqual(['app'])
    // The sources and the stamp stay as they were: the missing output alone must make the server
    // stale. The app is current again because this call leaves out the VITE_ setting.
    fs.rmSync(path.join(base, server.built))
    expect(stale()).toEqual(['server'])
  })
})
