import fs from 'node:fs'

// The font the drawn pictures and icons write their texts in (Debian's fonts-noto-cjk), or the
// system's fonts when that file is missing. Reading it costs a good part of a second, so only a
// drawing with a text loads it.
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const FAMILY = 'Noto Sans CJK SC'

export function svgFont(svg: string): { fontFiles?: string[]; loadSystemFonts: boolean; defaultFontFamily?: string } {
  if (!/<text[\s>]/.test(svg)) return { loadSystemFonts: false }
  return fs.existsSync(FONT)
    ? { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: FAMILY }
    : { loadSystemFonts: true, defaultFontFamily: FAMILY }
}
