import type { DB } from '../../db/connection.js'

export interface TradeItem {
  id: number
  tradename: string
  tradeiconpath: string
}

/** Top-level trades (parentId null) or the sub-trades of one trade, in display order. */
export async function listTrades(db: DB, parentId: number | null): Promise<TradeItem[]> {
  let q = db.selectFrom('trades').select(['id', 'tradename', 'tradeiconpath'])
  q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId)
  return q.orderBy('sort').orderBy('id').execute()
}

/** A trade and, for a top-level trade, its sub-trades: the deals a category list shows. */
export async function tradeFamily(db: DB, tradeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trades')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', tradeId), eb('parent_id', '=', tradeId)]))
    .execute()
  return rows.length ? rows.map((r) => r.id) : [tradeId]
}

/** The sub-trades of a trade for its picker: "全部" first, so the picker can go back to the whole category. */
export async function subTradesPicker(db: DB, tradeId: number): Promise<TradeItem[]> {
  const subs = await listTrades(db, tradeId)
  const parent = await db.selectFrom('trades').select(['id', 'tradename']).where('id', '=', tradeId).executeTakeFirst()
  return parent && subs.length ? [{ id: parent.id, tradename: '全部', tradeiconpath: '' }, ...subs] : subs
}
