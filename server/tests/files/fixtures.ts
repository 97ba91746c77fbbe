import sharp from 'sharp'

// Files the upload path accepts: pictures that decode, an MP4 of whole boxes.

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

export const MP4 = Buffer.concat([
  mp4Box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1')),
  mp4Box('moov', mp4Box('mvhd', Buffer.alloc(100))),
  mp4Box('mdat', Buffer.alloc(300, 3)),
])
