/*
 * Supplies the invitation poster as a named picture. accountPictures returns a map from file name
 * to a function, and the SVG text is put together only when the caller runs that function.
 */
import { PALETTES, plate } from '../pictures.js'

// Pictures of the invitation: the landing poster a friend sees, and the two share pictures.

function landingSvg(): string {
  const w = 750
  const h = 1260
  const hot = PALETTES.hotpot
  // Each step is drawn 85 below the last inside the white card, which spans y 780 to 1080: the
  // circles sit at 850, 935 and 1020. A fourth would sit at 1105, below the card. The texts go
  // into the SVG unescaped, so they must hold no & or <.
  const steps = ['登录即送霸气值', '免费抽霸王餐', '霸气值兑霸王券']
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ff8a73"/><stop offset="1" stop-color="#fe5f4a"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="90" cy="120" r="160" fill="#fff" opacity=".08"/>
    <circle cx="690" cy="360" r="120" fill="#fff" opacity=".08"/>
    <text x="375" y="190" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="44" fill="#ffe7ba">好友邀请你加入悦食汇</text>
    <text x="375" y="300" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="96" fill="#fff">新人专享福利</text>
    ${plate('hotpot', 250, 560, 130, hot)}
    ${plate('dessert', 520, 600, 105, PALETTES.dessert)}
    <rect x="75" y="780" width="600" height="300" rx="28" fill="#fff"/>
    ${steps
      .map(
        (s, i) =>
          `<circle cx="140" cy="${850 + i * 85}" r="22" fill="#fe7063"/>
          <text x="140" y="${859 + i * 85}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="26" fill="#fff">${i + 1}</text>
          <text x="185" y="${862 + i * 85}" font-family="Noto Sans CJK SC" font-size="36" fill="#333">${s}</text>`,
      )
      .join('')}
    <rect x="175" y="1120" width="400" height="92" rx="46" fill="#ffe58f"/>
    <text x="375" y="1180" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="40" fill="#d4380d">点击登录领取</text>
  </svg>`
}

export function accountPictures(): Map<string, () => string> {
  // The value is landingSvg itself, not its result, and it yields SVG markup although the key ends
  // in .png.
  return new Map([['invite-landing.png', landingSvg]])
}
