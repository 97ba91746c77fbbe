// Page addresses: "/pages/x/x", "pages/x/x", "../x/x" and "../../pages/x/x" all name one page.

export type Query = Record<string, string>

export interface Address {
  route: string
  query: Query
}

/** Splits "a=1&b=2" into a record of texts, keys in the order given. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Writes a query back, keys in their order, values percent-encoded. */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Resolves a page address against the route of the page it is opened from. */
export function resolveAddress(url: string, fromRoute = ''): Address {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = pathPart.split('/')
  } else if (pathPart.startsWith('.')) {
    segments = fromRoute.split('/').slice(0, -1).concat(pathPart.split('/'))
  } else {
    segments = pathPart.split('/')
  }
  const out: string[] = []
  for (const s of segments) {
    if (!s || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  // Relative forms that climb above the root still name a page by its folder: "../../pages/x/x".
  const at = out.indexOf('pages')
  const route = (at > 0 ? out.slice(at) : out).join('/')
  return { route, query }
}

export function urlOf(route: string, query: Query): string {
  const qs = stringifyQuery(query)
  return '/' + route + (qs ? '?' + qs : '')
}
