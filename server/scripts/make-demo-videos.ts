<<<<<<< HEAD
// Makes the demo bulletin videos: a demo dish picture, slowly zoomed, with a caption, encoded
// by ffmpeg as small H.264 MP4s, each with a poster frame. Run by hand (ffmpeg needed) and
// commit the results in assets/videos; the seed copies them into the picture folder.
//   npx tsx scripts/make-demo-videos.ts
=======
// Makes the two demo videos of the community (assets/videos/*.mp4) from drawn pictures:
// a slow zoom over a dish, encoded with ffmpeg (Debian's). Run: npx tsx scripts/make-demo-videos.ts
>>>>>>> main
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
<<<<<<< HEAD
import { fileURLToPath } from 'node:url'
import { dealSvg, renderPng, type Motif } from '../src/seed/pictures.js'
import { DEMO_VIDEOS } from '../src/seed/demo-videos.js'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos')
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-video-'))
fs.mkdirSync(out, { recursive: true })

for (const v of DEMO_VIDEOS) {
  const still = path.join(tmp, `${v.name}.png`)
  fs.writeFileSync(still, renderPng(dealSvg(v.caption, v.motif as Motif)))
  const video = path.join(out, `${v.name}.mp4`)
  const frames = 4 * 25
  const filter = [
    'scale=1280:-2,crop=1280:720',
    `zoompan=z='1+0.25*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=640x360:fps=25`,
    `drawtext=fontfile=${FONT}:text='${v.caption}':fontsize=34:fontcolor=white:x=(w-text_w)/2:y=h-70:` +
      `alpha='min(1,t/0.8)':shadowcolor=black@0.5:shadowx=2:shadowy=2`,
    'format=yuv420p',
  ].join(',')
=======
import { serverRoot } from '../src/config.js'
import { dishSvg, renderPng, type Motif } from '../src/seed/pictures.js'

const videos: { file: string; motif: Motif; seed: number; zoom: string }[] = [
  { file: 'video-1.mp4', motif: 'seafood', seed: 3, zoom: "'min(zoom+0.0025,1.3)'" },
  { file: 'video-2.mp4', motif: 'hotpot', seed: 11, zoom: "'if(eq(on,0),1.3,max(zoom-0.0025,1))'" },
]

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-video-'))
for (const v of videos) {
  const still = path.join(tmp, `${v.file}.png`)
  fs.writeFileSync(still, renderPng(dishSvg(v.seed, v.motif, 720, 960)))
  const out = path.join(serverRoot, 'assets', 'videos', v.file)
>>>>>>> main
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
<<<<<<< HEAD
    '-loop',
    '1',
    '-i',
    still,
    '-vf',
    filter,
    '-t',
    '4',
=======
    '-i',
    still,
    '-vf',
    `zoompan=z=${v.zoom}:x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=96:s=360x480:fps=24,format=yuv420p`,
>>>>>>> main
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
<<<<<<< HEAD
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
=======
    '-preset',
    'veryslow',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ])
  console.log(`${v.file}: ${fs.statSync(out).size} bytes`)
>>>>>>> main
}
fs.rmSync(tmp, { recursive: true, force: true })
