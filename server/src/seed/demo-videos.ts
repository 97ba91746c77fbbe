import fs from 'node:fs'
import path from 'node:path'
import { serverRoot } from '../config.js'
import { VIDEOS as POST_VIDEOS } from './areas/community.js'

// The demo bulletin videos, made by scripts/make-bulletin-videos.ts and kept in assets/videos. The
// seed serves each as /files/seed/<name>.mp4 with its poster <name>.jpg.
export const DEMO_VIDEOS = [
  { name: 'cms-video-1', title: '招牌锅底 现熬八小时', motif: 'hotpot' },
  { name: 'cms-video-2', title: '炭火慢烤 外焦里嫩', motif: 'bbq' },
  { name: 'cms-video-3', title: '当季甜品 新鲜上架', motif: 'dessert' },
] as const

const assets = path.join(serverRoot, 'assets', 'videos')

/** Whether two files hold the same bytes (a demo copy against its source). */
function sameFile(a: string, b: string): boolean {
  try {
    return fs.statSync(a).size === fs.statSync(b).size && fs.readFileSync(a).equals(fs.readFileSync(b))
  } catch {
    return false
  }
}

/**
 * Copies the videos and posters missing from DATA_DIR/files/seed or differing from their source
 * (a copy cut short); returns how many it copied. Each is copied whole under a temporary name and
 * renamed; one that cannot be copied (a full disk) is left for the next start.
 */
export function ensureDemoVideos(dataDir: string): number {
  const dir = path.join(dataDir, 'files', 'seed')
  fs.mkdirSync(dir, { recursive: true })
  let copied = 0
  // The community's two post videos (scripts/make-demo-videos.ts) lie beside them, without posters.
  const files = [...DEMO_VIDEOS.flatMap((v) => [`${v.name}.mp4`, `${v.name}.jpg`]), ...POST_VIDEOS]
  for (const file of files) {
    const from = path.join(assets, file)
    const to = path.join(dir, file)
    if (!fs.existsSync(from) || sameFile(from, to)) continue
    const tmp = `${to}.${process.pid}.tmp`
    try {
      fs.copyFileSync(from, tmp)
      fs.renameSync(tmp, to)
      copied++
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      console.error(`Demo video ${file} not copied, tried again at the next start: ${(err as Error).message}`)
    }
  }
  return copied
}
