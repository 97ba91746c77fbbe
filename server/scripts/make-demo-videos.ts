// Makes the two demo videos of the community (assets/videos/*.mp4) from drawn pictures:
// a slow zoom over a dish, encoded with ffmpeg (Debian's). Run: npx tsx scripts/make-demo-videos.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { serverRoot } from '../src/config.js'
import { dishSvg, renderPng, type Motif } from '../src/seed/pictures.js'

/**
 * The single quotes inside each zoom keep ffmpeg from reading its commas as filter separators.
 * Over 96 frames the first climbs from 1 to about 1.24, below its 1.3 cap; the second starts at
 * 1.3 and falls to about 1.06.
 */
const videos: { file: string; motif: Motif; seed: number; zoom: string }[] = [
  { file: 'video-1.mp4', motif: 'seafood', seed: 3, zoom: "'min(zoom+0.0025,1.3)'" },
  { file: 'video-2.mp4', motif: 'hotpot', seed: 11, zoom: "'if(eq(on,0),1.3,max(zoom-0.0025,1))'" },
]

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-video-'))
for (const v of videos) {
  const still = path.join(tmp, `${v.file}.png`)
  fs.writeFileSync(still, renderPng(dishSvg(v.seed, v.motif, 720, 960)))
  const out = path.join(serverRoot, 'assets', 'videos', v.file)
  // The single still becomes 96 frames, which at 24 fps last 4 seconds; 360x480 keeps the 3:4
  // shape of the 720x960 drawing. Baseline H.264 needs the yuv420p conversion.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    still,
    '-vf',
    `zoompan=z=${v.zoom}:x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=96:s=360x480:fps=24,format=yuv420p`,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
    '-preset',
    'veryslow',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ])
  console.log(`${v.file}: ${fs.statSync(out).size} bytes`)
}
fs.rmSync(tmp, { recursive: true, force: true })
