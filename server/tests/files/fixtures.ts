import sharp from 'sharp'
import type { TestApp } from '../helpers.js'

// Files the upload path accepts (pictures that decode, an MP4 of whole boxes) and the bodies that carry them.

const pixels = { create: { width: 6, height: 4, channels: 3, background: '#fe7063' } } as const
export const PNG = await sharp(pixels).png().toBuffer()
export const JPEG = await sharp(pixels).jpeg().toBuffer()

/** An ISO base media box. */
export function mp4Box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

export const MP4_HEAD = mp4Box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1'))

export const MP4 = Buffer.concat([
  MP4_HEAD,
  mp4Box('moov', mp4Box('mvhd', Buffer.alloc(100))),
  mp4Box('mdat', Buffer.alloc(300, 3)),
])

/** A hostile MP4: its head, then `count` empty boxes (8 bytes each), then a moov. */
export function emptyBoxes(count: number): Buffer {
  const empty = Buffer.alloc(count * 8)
  for (let i = 0; i < count; i++) {
    empty.writeUInt32BE(8, i * 8)
    empty.write('free', i * 8 + 4, 'latin1')
  }
  return Buffer.concat([MP4_HEAD, empty, mp4Box('moov', Buffer.alloc(8))])
}

/** A multipart body with the file in part "file", `before` fields ahead of it and `after` fields behind. */
export function multipart(
  file: Buffer,
  filename: string,
  type: string,
  before: Record<string, string> = { ftype: 'tximg', fname: 'file' },
  after: Record<string, string> = {},
) {
  const b = '----ysh' + Math.random().toString(16).slice(2)
  const field = ([k, v]: [string, string]) =>
    Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const head = Buffer.concat([
    ...Object.entries(before).map(field),
    Buffer.from(
      `--${b}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`,
    ),
  ])
  const tail = Buffer.concat([Buffer.from('\r\n'), ...Object.entries(after).map(field), Buffer.from(`--${b}--\r\n`)])
  return {
    head,
    tail,
    payload: Buffer.concat([head, file, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  }
}

/** Uploads through `inject` with a token; the envelope. */
export async function upload(
  t: TestApp,
  url: string,
  file: Buffer,
  token: string | undefined,
  m = multipart(file, 'x', 'application/octet-stream'),
) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, ...(token ? { utoken: token } : {}) },
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
  return res.json()
}
