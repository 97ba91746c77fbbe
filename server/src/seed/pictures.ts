import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { svgFont } from '../lib/svg-font.js'

// Demo pictures, drawn here as SVG and rendered to PNG: nothing is downloaded.

export type Motif = 'hotpot' | 'bbq' | 'seafood' | 'canton' | 'western' | 'japanese' | 'dessert' | 'snack'

export interface Palette {
  from: string
  to: string
  accent: string
}

export const PALETTES: Record<Motif, Palette> = {
  hotpot: { from: '#ff7a45', to: '#d4380d', accent: '#ffd591' },
  bbq: { from: '#ffa940', to: '#ad4e00', accent: '#fff1b8' },
  seafood: { from: '#40a9ff', to: '#0050b3', accent: '#bae7ff' },
  canton: { from: '#f7c46c', to: '#c27c0e', accent: '#fffbe6' },
  western: { from: '#9e6b4a', to: '#4e2a1a', accent: '#ffe7ba' },
  japanese: { from: '#ff85a2', to: '#b3264b', accent: '#fff0f6' },
  dessert: { from: '#ffadd2', to: '#c41d7f', accent: '#fff0f6' },
  snack: { from: '#95de64', to: '#237804', accent: '#f6ffed' },
}

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The food on a plate centred at (cx, cy) with radius r. */
function food(m: Motif, cx: number, cy: number, r: number, _p: Palette): string {
  const k = r / 100
  const at = (x: number, y: number) => `${cx + x * k},${cy + y * k}`
  switch (m) {
    case 'hotpot':
      return `<circle cx="${cx}" cy="${cy}" r="${82 * k}" fill="#a8071a"/>
        <path d="M${at(-82, 0)} A${82 * k} ${82 * k} 0 0 1 ${at(82, 0)} Z" fill="#fa541c"/>
        <circle cx="${cx}" cy="${cy}" r="${82 * k}" fill="none" stroke="#ffd666" stroke-width="${4 * k}"/>
        ${[
          [-40, -30, 9],
          [20, -45, 7],
          [45, 10, 10],
          [-20, 30, 8],
          [5, 0, 6],
          [-55, 15, 6],
        ]
          .map(
            ([x, y, s]) =>
              `<circle cx="${cx + x! * k}" cy="${cy + y! * k}" r="${s! * k}" fill="#ffd591" opacity=".9"/>`,
          )
          .join('')}
        <rect x="${cx - 12 * k}" y="${cy - 70 * k}" width="${24 * k}" height="${14 * k}" rx="${4 * k}" fill="#52c41a"/>
        <rect x="${cx + 30 * k}" y="${cy + 35 * k}" width="${26 * k}" height="${12 * k}" rx="${4 * k}" fill="#fff" opacity=".85"/>`
    case 'bbq':
      return [-45, -15, 15, 45]
        .map(
          (
            y,
            i,
          ) => `<line x1="${cx - 90 * k}" y1="${cy + y * k + 20 * k}" x2="${cx + 90 * k}" y2="${cy + y * k - 20 * k}" stroke="#d9d9d9" stroke-width="${4 * k}" stroke-linecap="round"/>
          ${[-45, -10, 25].map((x, j) => `<rect x="${cx + x * k}" y="${cy + y * k - 14 * k - ((x * 20) / 90) * k}" width="${28 * k}" height="${26 * k}" rx="${6 * k}" fill="${(i + j) % 2 ? '#ad2102' : '#d46b08'}"/>`).join('')}`,
        )
        .join('')
    case 'seafood':
      return `<path d="M${at(-70, 0)} Q${at(-20, -55)} ${at(40, 0)} Q${at(-20, 55)} ${at(-70, 0)} Z" fill="#ff7a45"/>
        <path d="M${at(40, 0)} L${at(80, -30)} L${at(80, 30)} Z" fill="#ff9c6e"/>
        <circle cx="${cx - 45 * k}" cy="${cy - 8 * k}" r="${6 * k}" fill="#fff"/>
        ${[-50, -15, 20].map((x) => `<path d="M${at(x, 55)} q${12 * k} ${-26 * k} ${24 * k} 0 z" fill="#ffe7ba"/>`).join('')}
        <circle cx="${cx + 50 * k}" cy="${cy + 55 * k}" r="${9 * k}" fill="#fadb14"/>`
    case 'canton':
      return [
        [-42, -30],
        [42, -30],
        [0, 40],
      ]
        .map(
          ([x, y]) => `<circle cx="${cx + x! * k}" cy="${cy + y! * k}" r="${38 * k}" fill="#d4b106"/>
          <circle cx="${cx + x! * k}" cy="${cy + y! * k}" r="${31 * k}" fill="#fffbe6"/>
          ${[
            [-12, -8],
            [12, -8],
            [0, 12],
          ]
            .map(
              ([a, b]) =>
                `<circle cx="${cx + (x! + a!) * k}" cy="${cy + (y! + b!) * k}" r="${10 * k}" fill="#ffe58f" stroke="#faad14" stroke-width="${1.5 * k}"/>`,
            )
            .join('')}`,
        )
        .join('')
    case 'western':
      return `<ellipse cx="${cx - 5 * k}" cy="${cy}" rx="${62 * k}" ry="${42 * k}" fill="#873800"/>
        <path d="M${at(-50, -15)} L${at(40, 20)} M${at(-45, 5)} L${at(30, 32)} M${at(-30, -30)} L${at(50, 0)}" stroke="#5c2a00" stroke-width="${5 * k}"/>
        <circle cx="${cx + 55 * k}" cy="${cy - 45 * k}" r="${14 * k}" fill="#52c41a"/>
        <circle cx="${cx + 62 * k}" cy="${cy + 45 * k}" r="${11 * k}" fill="#f5222d"/>
        <rect x="${cx - 70 * k}" y="${cy + 40 * k}" width="${40 * k}" height="${12 * k}" rx="${4 * k}" fill="#fadb14"/>`
    case 'japanese':
      return [
        [-50, -25],
        [10, -25],
        [-20, 30],
        [40, 30],
      ]
        .map(
          (
            [x, y],
            i,
          ) => `<rect x="${cx + x! * k - 24 * k}" y="${cy + y! * k - 14 * k}" width="${48 * k}" height="${30 * k}" rx="${10 * k}" fill="#fff"/>
          <rect x="${cx + x! * k - 26 * k}" y="${cy + y! * k - 22 * k}" width="${52 * k}" height="${16 * k}" rx="${7 * k}" fill="${i % 2 ? '#ff7a45' : '#f5222d'}"/>
          <rect x="${cx + x! * k - 4 * k}" y="${cy + y! * k - 22 * k}" width="${8 * k}" height="${38 * k}" fill="#262626" opacity=".85"/>`,
        )
        .join('')
    case 'dessert':
      return `<path d="M${at(-40, -40)} L${at(40, -40)} L${at(30, 70)} L${at(-30, 70)} Z" fill="#fff0f6" stroke="#fff" stroke-width="${3 * k}"/>
        <path d="M${at(-37, -10)} L${at(37, -10)} L${at(30, 70)} L${at(-30, 70)} Z" fill="#d3adf7"/>
        ${[
          [-15, 50],
          [0, 58],
          [15, 50],
          [-8, 40],
          [10, 38],
        ]
          .map(([x, y]) => `<circle cx="${cx + x! * k}" cy="${cy + y! * k}" r="${6 * k}" fill="#391085"/>`)
          .join('')}
        <rect x="${cx + 8 * k}" y="${cy - 85 * k}" width="${8 * k}" height="${60 * k}" rx="${3 * k}" fill="#eb2f96" transform="rotate(15 ${cx} ${cy})"/>
        <ellipse cx="${cx}" cy="${cy - 40 * k}" rx="${44 * k}" ry="${10 * k}" fill="#fff"/>`
    case 'snack':
      return `<path d="M${at(-75, -5)} L${at(75, -5)} Q${at(70, 70)} ${at(0, 72)} Q${at(-70, 70)} ${at(-75, -5)} Z" fill="#fff"/>
        <ellipse cx="${cx}" cy="${cy - 5 * k}" rx="${75 * k}" ry="${20 * k}" fill="#fa8c16"/>
        ${[-40, -15, 10, 35].map((x) => `<path d="M${at(x, -12)} q${8 * k} ${-14 * k} ${16 * k} 0 t${16 * k} 0" stroke="#fff1b8" stroke-width="${5 * k}" fill="none"/>`).join('')}
        <circle cx="${cx + 30 * k}" cy="${cy - 10 * k}" r="${9 * k}" fill="#52c41a"/>
        <line x1="${cx + 20 * k}" y1="${cy - 90 * k}" x2="${cx + 60 * k}" y2="${cy - 5 * k}" stroke="#8c5a2b" stroke-width="${5 * k}" stroke-linecap="round"/>
        <line x1="${cx + 35 * k}" y1="${cy - 95 * k}" x2="${cx + 70 * k}" y2="${cy - 10 * k}" stroke="#8c5a2b" stroke-width="${5 * k}" stroke-linecap="round"/>`
  }
}

function background(w: number, h: number, p: Palette, id = 'g'): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#${id})"/>
    <circle cx="${w * 0.1}" cy="${h * 0.15}" r="${h * 0.25}" fill="#fff" opacity=".08"/>
    <circle cx="${w * 0.95}" cy="${h * 0.9}" r="${h * 0.35}" fill="#000" opacity=".06"/>`
}

export function plate(m: Motif, cx: number, cy: number, r: number, p: Palette): string {
  return `<circle cx="${cx + r * 0.05}" cy="${cy + r * 0.08}" r="${r * 1.18}" fill="#000" opacity=".18"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 1.18}" fill="#fafafa"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 1.02}" fill="#f0f0f0"/>
    ${food(m, cx, cy, r * 0.95, p)}`
}

/**
 * Sizes of the frames that show the demo pictures, drawn at twice the CSS size for 2x screens: a
 * one-column card (366 x 180) and the detail carousel (366 x 166) take a deal picture whole across
 * their width; a two-column tile (about 177 x 120) crops its middle.
 */
export const DEAL_SIZE = { w: 750, h: 370 }
export const BANNER_SIZE = { w: 750, h: 320 }

/**
 * A deal picture: the dish on a plate. No text: cards and carousels crop the picture to their own
 * frames and write the title beside it. The plate stays in the middle third, which every frame
 * keeps; the title only moves it a little, so two deals of one kind of food do not look the same.
 */
export function dealSvg(title: string, m: Motif): string {
  const p = PALETTES[m]
  const { w, h } = DEAL_SIZE
  let hash = 0
  for (const ch of title) hash = (hash * 31 + ch.codePointAt(0)!) % 997
  const cx = w / 2 - 60 + (hash % 120)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    ${background(w, h, p)}
    ${plate(m, cx, h / 2, 120, p)}
  </svg>`
}

/** A merchant's slide of a detail carousel: its badge and name, drawn for the carousel's frame. */
export function shopSvg(name: string, label: string, m: Motif): string {
  const p = PALETTES[m]
  const { w, h } = DEAL_SIZE
  const size = 150
  const size2 = Math.min(56, Math.floor(420 / Math.max(1, name.length)))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    ${background(w, h, p)}
    <g transform="translate(${w / 2 - 250} ${h / 2 - size / 2})">${badgeShape(label, p, size)}</g>
    <text x="${w / 2 - 70}" y="${h / 2 + size2 * 0.36}" font-family="Noto Sans CJK SC" font-size="${size2}" fill="#fff">${esc(name)}</text>
  </svg>`
}

/** A carousel picture (the home screen's and the category list's, 366 x 150 on screen). */
export function bannerSvg(title: string, line: string, m: Motif): string {
  const p = PALETTES[m]
  const { w, h } = BANNER_SIZE
  // The texts stay left of the plate, which starts at about x 455.
  const lineSize = Math.min(28, Math.floor(390 / Math.max(1, line.length)))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    ${background(w, h, p)}
    ${plate(m, 580, 165, 105, p)}
    <text x="44" y="140" font-family="Noto Sans CJK SC" font-size="58" fill="#fff">${esc(title)}</text>
    <text x="46" y="200" font-family="Noto Sans CJK SC" font-size="${lineSize}" fill="${p.accent}">${esc(line)}</text>
    <rect x="46" y="230" width="150" height="46" rx="23" fill="#fff"/>
    <text x="72" y="261" font-family="Noto Sans CJK SC" font-size="24" fill="${p.to}">立即参与</text>
  </svg>`
}

/** A square badge with one or two characters: merchant logos, trade icons, avatars. */
export function badgeSvg(label: string, p: Palette, size = 200, round = false): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    ${badgeShape(label, p, size, round)}
  </svg>`
}

function badgeShape(label: string, p: Palette, size: number, round = false): string {
  // As large as the badge takes: a name of three or more characters is set smaller to fit.
  const fs = Math.min(label.length > 1 ? size * 0.34 : size * 0.48, (size * 0.8) / label.length)
  const id = `badge${size}`
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#${id})"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="url(#${id})"/>`
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
    ${shape}
    <circle cx="${size * 0.78}" cy="${size * 0.22}" r="${size * 0.12}" fill="#fff" opacity=".18"/>
    <text x="${size / 2}" y="${size / 2 + fs * 0.36}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="${fs}" fill="#fff">${esc(label)}</text>`
}

/** A trade icon: the dish on a small plate in a soft circle, 120 x 120. */
export function tradeSvg(m: Motif): string {
  const p = PALETTES[m]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <circle cx="60" cy="60" r="58" fill="${p.accent}"/>
    ${plate(m, 60, 60, 40, p)}
  </svg>`
}

/** A scan-code picture for the official accounts page: a code-like pattern with a caption. */
export function codeSvg(caption: string, seed: number): string {
  const n = 21,
    cell = 14,
    pad = 40,
    side = n * cell + pad * 2
  let s = seed
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  let cells = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const finder = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7)
      if (finder) continue
      if (rnd() < 0.48)
        cells += `<rect x="${pad + x * cell}" y="${pad + y * cell}" width="${cell}" height="${cell}" fill="#222"/>`
    }
  }
  const finder = (
    fx: number,
    fy: number,
  ) => `<rect x="${pad + fx * cell}" y="${pad + fy * cell}" width="${7 * cell}" height="${7 * cell}" fill="#222"/>
    <rect x="${pad + (fx + 1) * cell}" y="${pad + (fy + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>
    <rect x="${pad + (fx + 2) * cell}" y="${pad + (fy + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#222"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side + 60}">
    <rect width="${side}" height="${side + 60}" fill="#fff"/>
    ${cells}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}
    <circle cx="${side / 2}" cy="${side / 2}" r="26" fill="#FF6456"/>
    <text x="${side / 2}" y="${side / 2 + 10}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="28" fill="#fff">悦</text>
    <text x="${side / 2}" y="${side + 36}" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="22" fill="#555">${esc(caption)}</text>
  </svg>`
}

const require = createRequire(import.meta.url)

export function renderPng(svg: string): Buffer {
  // Loaded at the first drawing: the server checks the pictures at start but rarely draws one.
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js')
  return Buffer.from(new Resvg(svg, { font: svgFont(svg) }).render().asPng())
}

/** What a picture is drawn from, as a hash: a stored demo picture whose drawing changed is drawn again. */
export const sourceHash = (svg: string) => createHash('sha1').update(svg).digest('hex')

/** A photo of a dish for a community post, w x h, the plate placed by `seed` so no two look alike. */
export function dishSvg(seed: number, m: Motif, w: number, h: number): string {
  const p = PALETTES[m]
  const r = Math.min(w, h) * 0.3
  const cx = w * (0.38 + ((seed * 37) % 25) / 100)
  const cy = h * (0.42 + ((seed * 53) % 17) / 100)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    ${background(w, h, p)}
    <rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#000" opacity=".07"/>
    ${plate(m, cx, cy, r, p)}
  </svg>`
}
