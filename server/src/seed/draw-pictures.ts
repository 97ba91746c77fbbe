// Draws the missing demo pictures into DATA_DIR/files/seed (argument 1), then exits. The server
// runs this in a process of its own: the renderer and its CJK font take a few hundred MB that a
// long-running process would keep.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPictures, ensureDemoPictures } from './demo-pictures.js'

const self = fileURLToPath(import.meta.url)

export async function drawDemoPicturesApart(dataDir: string): Promise<void> {
  const dir = path.join(dataDir, 'files', 'seed')
  if ([...demoPictures().keys()].every((name) => fs.existsSync(path.join(dir, name)))) return
  const child = spawn(process.execPath, [...process.execArgv, self, dataDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`drawing the demo pictures failed (${status})`)),
    )
  })
}

if (process.argv[1] === self) ensureDemoPictures(process.argv[2]!)
