// Makes the demo bulletin videos: a demo dish picture, slowly zoomed, encoded by ffmpeg as small
// H.264 MP4s, each with a poster frame. No text in them: the cards and the page write the title.
// Run by hand (ffmpeg needed) and commit the results in assets/videos; the seed copies them into
// the picture folder.
//   npx tsx scripts/make-bulletin-videos.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { dealSvg, renderPng, type Motif } from '../src/seed/pictures.js'
import { DEMO_VIDEOS } from '../src/seed/demo-videos.js'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-video-'))
fs.mkdirSync(out, { recursive: true })

for (const v of DEMO_VIDEOS) {
  const still = path.join(tmp, `${v.name}.png`)
  fs.writeFileSync(still, renderPng(dealSvg(v.title, v.motif as Motif)))
  const video = path.join(out, `${v.name}.mp4`)
  const frames = 4 * 25
  const filter = [
    'scale=1280:-2,crop=1280:720',
    `zoompan=z='1+0.25*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=640x360:fps=25`,
    'format=yuv420p',
  ].join(',')
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    still,
    '-vf',
    filter,
    '-t',
    '4',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    '-an',
    video,
  ])
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-ss',
    '1',
    '-i',
    video,
    '-frames:v',
    '1',
    '-q:v',
    '5',
    path.join(out, `${v.name}.jpg`),
  ])
  console.log(`${v.name}.mp4 ${fs.statSync(video).size} bytes`)
}
fs.rmSync(tmp, { recursive: true, force: true })
