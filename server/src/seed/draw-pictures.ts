// Draws the missing, damaged or changed demo pictures into DATA_DIR/files/seed (argument 1). The server
// runs this in a process of its own: the renderer and its CJK font take a few hundred MB that a
// long-running process would keep.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { demoPictures, ensureDemoPictures } from './demo-pictures.js'
import { anyPictureToDraw } from './pictures.js'

const self = fileURLToPath(import.meta.url)

export async function drawDemoPicturesApart(dataDir: string): Promise<void> {
  if (!anyPictureToDraw(path.join(dataDir, 'files', 'seed'), demoPictures())) return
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
