// Success answers that are malformed all the same: each mutation rewrites the `data` of one answer.
type Json = unknown

const isRecord = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Rewrites every value below the top, depth first; `fn` sees each value after its children. */
function below(data: Json, fn: (v: Json) => Json): Json {
  const walk = (v: Json): Json => {
    if (Array.isArray(v)) return fn(v.map(walk))
    if (isRecord(v)) return fn(Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)])))
    return fn(v)
  }
  if (Array.isArray(data)) return data.map(walk)
  if (isRecord(data)) return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, walk(x)]))
  return data
}

export const MUTATIONS: [name: string, mutate: (data: Json) => Json][] = [
  ['data null', () => null],
  ['a list for the record', (d) => (isRecord(d) ? [] : d)],
  ['a record for the list', (d) => (Array.isArray(d) ? {} : d)],
  ['inner records as lists', (d) => below(d, (v) => (isRecord(v) ? [] : v))],
  ['fields missing', (d) => (isRecord(d) ? {} : below(d, (v) => (isRecord(v) ? {} : v)))],
  ['inner fields missing', (d) => below(d, (v) => (isRecord(v) ? {} : v))],
  ['numbers as text', (d) => below(d, (v) => (typeof v === 'number' ? String(v) : v))],
  ['lists as empty text', (d) => (Array.isArray(d) ? '' : below(d, (v) => (Array.isArray(v) ? '' : v)))],
  ['fields null', (d) => below(d, (v) => (isRecord(v) || Array.isArray(v) ? v : null))],
]
