/*
 * Renders demo badges with labels of one to five characters and checks that no white text pixel
 * comes within 10 pixels of the left or right edge.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { badgeSvg, renderPng } from '../../src/seed/pictures.js'

/** Columns of the picture, from its left and right edges in, that hold a white (text) pixel. */
async function whiteNearEdges(png: Buffer, margin: number): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  let found = 0
  for (let y = 0; y < info.height; y++)
    for (const x of [...Array(margin).keys(), ...Array.from({ length: margin }, (_, k) => info.width - 1 - k)]) {
      // The raw data runs row by row: at width 240 with 4 channels, x 10 in row 2 starts at (480 +
      // 10) * 4 = 1960.
      const i = (y * info.width + x) * info.channels
      if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) found++
    }
  return found
}

describe('demo badges', () => {
  it.each(['悦', '牛气', '悦食汇', '蜀香阁火锅'])('%s stays inside its badge', async (label) => {
    const png = renderPng(badgeSvg(label, { from: '#ff9c6e', to: '#FF6456', accent: '#fff' }, 240))
    expect(await whiteNearEdges(png, 10)).toBe(0)
  })
})
