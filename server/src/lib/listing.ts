import type { SelectQueryBuilder } from 'kysely'

/** A page of a listing with the count of all it lists, both read at once. */
export async function listWithTotal<DB, TB extends keyof DB, Row, Item>(
  listed: SelectQueryBuilder<DB, TB, object>,
  page: Promise<Row[]>,
  item: (row: Row) => Item,
): Promise<{ total: number; list: Item[] }> {
  const [rows, counted] = await Promise.all([
    page,
    // The row type of a select on a generic table is beyond the compiler; it is one count.
    listed.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow() as Promise<{ n: string }>,
  ])
  return { total: Number(counted.n), list: rows.map(item) }
}
