// The badge texts: heat in units of ten thousand ("w"), distance in metres or kilometres.
// Decimals are always written in full here (1.0w, 1.00km).

export function labelText(theme: string, number: unknown): string {
  const raw = number === '' || number == null ? 0 : number
  const n = Number(raw)
  if (theme === 'hot') return n > 9999 ? `${(n / 10000).toFixed(1)}w` : String(raw)
  if (theme === 'location') return n > 999 ? `${(n / 1000).toFixed(2)}km` : `${raw}m`
  return ''
}

export const LABEL_ICONS: Record<string, string> = {
  hot: 'tb-rd.png',
  location: 'location-icon.png',
}

/** A two-column tile's title: longer than 12 characters becomes its first 15 and "...". */
export function shortTitle(title: unknown): string {
  const chars = Array.from(String(title ?? ''))
  return chars.length > 12 ? chars.slice(0, 15).join('') + '...' : chars.join('')
}
