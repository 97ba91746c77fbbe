/*
 * Maps picture file names to functions that return SVG source. The entries made here draw nothing
 * until their function is called; drawHere then looks each name up and renders the result to PNG.
 * Numbered names start at 1 while list indexes start at 0, so reordering a source list changes
 * which picture a name gets.
 */
import { accountPictures } from './areas/accounts.js'
import { communityPictures } from './areas/community.js'
import { MERCHANTS, NICKNAMES, TRADES } from './data.js'
import { BANNERS, couponBiz, couponTitle, drawBiz, drawTitle, motifOf } from './context.js'
import { badgeSvg, bannerSvg, codeSvg, dealSvg, PALETTES, shopSvg, tradeSvg, type Motif } from './pictures.js'

/** Every demo picture by file name, drawn on demand. */
export function demoPictures(): Map<string, () => string> {
  const m = new Map<string, () => string>()
  TRADES.forEach((t, i) => {
    m.set(`trade-${i + 1}.png`, () => tradeSvg(t.motif))
    m.set(`banner-trade-${i + 1}.png`, () => bannerSvg(`${t.name}精选`, `${t.subs.join(' · ')}`, t.motif))
  })
  MERCHANTS.forEach((b, i) => {
    m.set(`logo-${i + 1}.png`, () => badgeSvg(b.short.slice(0, 2), PALETTES[motifOf(i)]))
    m.set(`shop-${i + 1}.png`, () => shopSvg(b.short, b.short.slice(0, 2), motifOf(i)))
  })
  for (let i = 0; i < 30; i++) {
    m.set(`bwc-${i + 1}.png`, () => dealSvg(drawTitle(i), motifOf(drawBiz(i))))
    // Every third draw has a second picture: i = 0, 3, … 27 gives bwc-1-b to bwc-28-b.
    if (i % 3 === 0) m.set(`bwc-${i + 1}-b.png`, () => dealSvg(MERCHANTS[drawBiz(i)]!.short, motifOf(drawBiz(i))))
  }
  for (let i = 0; i < 20; i++) m.set(`bwq-${i + 1}.png`, () => dealSvg(couponTitle(i), motifOf(couponBiz(i))))
  MERCHANTS.forEach((b, i) => {
    // dealSvg prints no title; the three differing titles only feed the hash that shifts the
    // plate.
    m.set(`cms-${i + 1}.png`, () => dealSvg(`${b.short}新品上市`, motifOf(i)))
    m.set(`cms-${i + 1}-2.png`, () => dealSvg(`${b.short}招牌菜`, motifOf(i)))
    m.set(`cms-${i + 1}-3.png`, () => dealSvg(`${b.short}店内`, motifOf(i)))
  })
  for (const b of BANNERS) m.set(b.file, () => bannerSvg(b.title, b.line, b.motif))
  // Key order of PALETTES sets avatar colours; with eight motifs, the ninth nickname starts over
  // at hotpot.
  const motifs = Object.keys(PALETTES) as Motif[]
  NICKNAMES.forEach((n, i) =>
    m.set(`avatar-${i + 1}.png`, () => badgeSvg(n.slice(0, 1), PALETTES[motifs[i % motifs.length]!], 160, true)),
  )
  m.set('avatar-default.png', () => badgeSvg('食', { from: '#ffa39e', to: '#FF6456', accent: '#fff' }, 160, true))
  m.set('avatar-demo.png', () => badgeSvg('悦', { from: '#ff9c6e', to: '#FF6456', accent: '#fff' }, 160, true))
  // Three characters at size 240 are set at 64, not 81.6, to fit.
  m.set('app-logo.png', () => badgeSvg('悦食汇', { from: '#ff9c6e', to: '#FF6456', accent: '#fff' }, 240))
  m.set('share.png', () => bannerSvg('悦食汇', '发现身边的好味道', 'hotpot'))
  const codes = ['悦食汇App', '悦食汇公众号', '悦食汇小程序', '悦食汇服务号', '商务合作', '客服微信']
  // Seeds 11 to 16 give each caption its own repeatable pattern.
  codes.forEach((c, i) => m.set(`offic-p${i + 1}.png`, () => codeSvg(c, i + 11)))
  // Added last, so a repeated name replaces the earlier entry.
  for (const [name, svg] of communityPictures()) m.set(name, svg)
  for (const [name, svg] of accountPictures()) m.set(name, svg)
  return m
}
