// Draws the named demo pictures into a folder (arguments: the folder, then the names). The server
// runs this in a process of its own: the renderer and its CJK font take a few hundred MB that a
// long-running process would keep.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPictures } from './demo-pictures.js'
import { renderPng } from './pictures.js'

const self = fileURLToPath(import.meta.url)

export async function drawApart(dir: string, names: string[]): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, self, dir, ...names], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`drawing the demo pictures failed (${status})`)),
    )
  })
}

/** Draws each named picture of `pictures` into `dir`; one that cannot be written is left out. */
export function drawHere(dir: string, names: string[], pictures = demoPictures()): void {
  for (const name of names) {
    try {
      fs.writeFileSync(path.join(dir, name), renderPng(pictures.get(name)!()))
    } catch (err) {
      console.error(`Demo picture ${name} not drawn: ${(err as Error).message}`)
    }
  }
}

if (process.argv[1] === self) drawHere(process.argv[2]!, process.argv.slice(3))
