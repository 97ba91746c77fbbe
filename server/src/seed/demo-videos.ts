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

/** The files of assets/videos stored as demo files: the bulletin videos with their posters, and the community's two post videos. */
export function demoVideoFiles(): Array<{ name: string; source: string }> {
  const names = [...DEMO_VIDEOS.flatMap((v) => [`${v.name}.mp4`, `${v.name}.jpg`]), ...POST_VIDEOS]
  return names.map((name) => ({ name, source: path.join(serverRoot, 'assets', 'videos', name) }))
}
