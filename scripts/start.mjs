// `npm start`: builds the app and the server when their sources changed since their last build (or
// a build is missing), then runs the built server as `npm start -w server` would, without a second
// npm. Each build leaves a stamp in its output folder: the paths, sizes and modification times of
// every file it was built from (and, for the app, the VITE_ settings baked into it). A start that
// finds both stamps equal to the sources starts the server at once.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { serverCommand, serverDir } from '../server/scripts/local-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** What each workspace is built from: its folder but for what it makes or never builds from, and shared code. */
export const BUILDS = [
  {
    workspace: 'app',
    output: 'app/dist',
    built: 'app/dist/index.html',
    sources: ['app', 'shared', 'package-lock.json'],
    skip: ['app/dist', 'app/tests', 'app/test-results'],
    env: /^VITE_/,
  },
  {
    workspace: 'server',
    output: 'server/dist',
    built: 'server/dist/server/src/main.js',
    sources: ['server', 'shared', 'package-lock.json'],
    skip: ['server/dist', 'server/data', 'server/tests', 'server/bench', 'server/assets/icons-png'],
    env: null,
  },
]
const STAMP = '.source-stamp'
const NEVER = new Set(['node_modules', '.vite', 'coverage'])

function* files(base, rel, skip) {
  const abs = path.join(base, rel)
  let st
  try {
    st = fs.statSync(abs)
  } catch {
    return
  }
  if (st.isFile()) {
    yield `${rel}\t${st.size}\t${Math.round(st.mtimeMs)}`
    return
  }
  if (!st.isDirectory()) return
  for (const name of fs.readdirSync(abs).sort()) {
    const child = path.posix.join(rel, name)
    if (NEVER.has(name) || skip.includes(child)) continue
    yield* files(base, child, skip)
  }
}

/** The stamp the sources of a build have now (in the checkout at `base`). */
export function sourceStamp(build, env = process.env, base = root) {
  const h = crypto.createHash('sha256')
  for (const rel of build.sources) for (const line of files(base, rel, build.skip)) h.update(line + '\n')
  if (build.env) {
    for (const k of Object.keys(env)
      .filter((k) => build.env.test(k))
      .sort())
      h.update(`${k}=${env[k]}\n`)
  }
  return h.digest('hex')
}

/** Whether a build's output is there and was made from the sources as they are. */
export function upToDate(build, env = process.env, base = root) {
  if (!fs.existsSync(path.join(base, build.built))) return false
  try {
    return fs.readFileSync(path.join(base, build.output, STAMP), 'utf8').trim() === sourceStamp(build, env, base)
  } catch {
    return false
  }
}

/** Writes the stamp of a build just made from the sources that had `stamp`. */
export function stampBuild(build, stamp, base = root) {
  fs.writeFileSync(path.join(base, build.output, STAMP), stamp + '\n')
}

function buildIfChanged(build) {
  if (upToDate(build)) return
  // Stamped from the sources as they were when the build began: an edit made meanwhile builds again.
  const stamp = sourceStamp(build)
  console.log(`Building ${build.workspace} (its sources changed since the last build)…`)
  const r = spawnSync('npm', ['run', 'build', '-w', build.workspace], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  stampBuild(build, stamp)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const b of BUILDS) buildIfChanged(b)
  const { command, args } = serverCommand()
  // In a process group of its own, so a terminal's Ctrl-C reaches it once, from here: a second
  // signal would cut its graceful stop short.
  const child = spawn(command, args, { cwd: serverDir, stdio: 'inherit', detached: true })
  let last = 0
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      // npm passes on the terminal's signal too: one press reaches this process twice at once.
      if (Date.now() - last > 500) child.kill(sig)
      last = Date.now()
    })
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
