import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VIDEOS as POST_VIDEOS } from './areas/community.js'

// The demo bulletin videos, made by scripts/make-bulletin-videos.ts and kept in assets/videos. The
// seed serves each as /files/seed/<name>.mp4 with its poster <name>.jpg.
export const DEMO_VIDEOS = [
  { name: 'cms-video-1', title: '招牌锅底 现熬八小时', motif: 'hotpot' },
  { name: 'cms-video-2', title: '炭火慢烤 外焦里嫩', motif: 'bbq' },
  { name: 'cms-video-3', title: '当季甜品 新鲜上架', motif: 'dessert' },
] as const

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'videos')

/** Copies the videos and posters missing from DATA_DIR/files/seed; returns how many it copied. */
export function ensureDemoVideos(dataDir: string): number {
  const dir = path.join(dataDir, 'files', 'seed')
  fs.mkdirSync(dir, { recursive: true })
  let copied = 0
  // The community's two post videos (scripts/make-demo-videos.ts) lie beside them, without posters.
  const files = [...DEMO_VIDEOS.flatMap((v) => [`${v.name}.mp4`, `${v.name}.jpg`]), ...POST_VIDEOS]
  for (const file of files) {
    const to = path.join(dir, file)
    if (fs.existsSync(to) || !fs.existsSync(path.join(assets, file))) continue
    fs.copyFileSync(path.join(assets, file), to)
    copied++
  }
  return copied
}
