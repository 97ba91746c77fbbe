/** Calendar and clock fields of a moment in a time zone, as zero-padded texts ("2025", "03", "01"). */
export interface ZonedParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

// Building an Intl formatter is slow; one per zone serves every call.
const formatters = new Map<string, Intl.DateTimeFormat>()

export function zonedParts(at: Date, timeZone: string): ZonedParts {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  const out: Record<string, string> = {}
  for (const p of f.formatToParts(at)) if (p.type !== 'literal') out[p.type] = p.value
  return out as unknown as ZonedParts
}
