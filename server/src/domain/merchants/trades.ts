import type { DB } from '../../db/connection.js'
import { sql } from 'kysely'
import { ApiError } from '../../answer.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import { formLine } from '../../lib/plain-text.js'
import { mustBePicture } from '../files/stored-path.js'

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

export interface TradeNode extends TradeItem {
  parent_id: number | null
  sort: number
  /** Merchants, draws and coupons filed under it: a trade in use is not removed. */
  used: number
  children: TradeNode[]
}

/** Every trade as the operator edits them: categories in order, each with its sub-categories. */
export async function tradeTree(db: DB): Promise<TradeNode[]> {
  const rows = await db
    .selectFrom('trades as t')
    .select(['t.id', 't.tradename', 't.tradeiconpath', 't.parent_id', 't.sort'])
    .select((eb) =>
      eb(
        eb(
          eb.selectFrom('biz').select(eb.fn.countAll<number>().as('n')).whereRef('biz.trade_id', '=', 't.id'),
          '+',
          eb.selectFrom('bwc').select(eb.fn.countAll<number>().as('n')).whereRef('bwc.trade_id', '=', 't.id'),
        ),
        '+',
        eb.selectFrom('bwq').select(eb.fn.countAll<number>().as('n')).whereRef('bwq.trade_id', '=', 't.id'),
      ).as('used'),
    )
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  const nodes = rows.map((r) => ({ ...r, used: Number(r.used), children: [] as TradeNode[] }))
  const byId = new Map(nodes.map((n) => [n.id, n]))
  for (const n of nodes) if (n.parent_id !== null) byId.get(n.parent_id)?.children.push(n)
  return nodes.filter((n) => n.parent_id === null)
}

export interface TradeForm {
  id: number
  /** 0 for a category of the home screen's row. */
  parentId: number
  name: string
  icon: string
  sort: number
}

/** Adds a trade (id 0) or changes one; a category of the home row needs its icon. */
export async function saveTrade(db: DB, who: Actor, f: TradeForm, now: Date) {
  const parent = f.parentId > 0 ? f.parentId : null
  const values = {
    parent_id: parent,
    tradename: formLine(f.name, 8, '品类名称'),
    tradeiconpath: mustBePicture(f.icon, '品类图标', parent === null),
    sort: f.sort,
  }
  return operatorAction(db, who, 'trade.save', now, async (trx) => {
    if (parent !== null) {
      const p = await trx.selectFrom('trades').select(['id', 'parent_id']).where('id', '=', parent).executeTakeFirst()
      if (!p || p.parent_id !== null || p.id === f.id) throw new ApiError('上级品类只能是一级品类', 'bad_parent')
      const subs = f.id
        ? await trx.selectFrom('trades').select('id').where('parent_id', '=', f.id).executeTakeFirst()
        : null
      if (subs) throw new ApiError('有子品类的品类不能再放到其他品类下', 'bad_parent')
    }
    const before = f.id
      ? await trx.selectFrom('trades').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst()
      : null
    if (f.id && !before) throw new ApiError('没有这个品类', 'no_trade')
    const id = before
      ? (await trx.updateTable('trades').set(values).where('id', '=', f.id).returning('id').executeTakeFirstOrThrow())
          .id
      : (await trx.insertInto('trades').values(values).returning('id').executeTakeFirstOrThrow()).id
    return { result: id, target: { kind: 'trade', id }, before: before ?? null, after: values }
  })
}

/** Removes a trade no merchant, deal, carousel or sub-category uses. */
export async function removeTrade(db: DB, who: Actor, id: number, now: Date) {
  return operatorAction(db, who, 'trade.remove', now, async (trx) => {
    const t = await trx.selectFrom('trades').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    if (!t) throw new ApiError('没有这个品类', 'no_trade')
    for (const [table, column] of [
      ['trades', 'parent_id'],
      ['biz', 'trade_id'],
      ['bwc', 'trade_id'],
      ['bwq', 'trade_id'],
      ['carousel', 'trade_id'],
      ['merchant_applications', 'trade_id'],
    ] as const) {
      const used = await trx
        .selectFrom(table)
        .select(sql.lit(1).as('x'))
        .where(column, '=', id)
        .limit(1)
        .executeTakeFirst()
      if (used) throw new ApiError('该品类仍在使用中（子品类、商户、活动、轮播图或入驻申请），不能删除', 'trade_in_use')
    }
    await trx.deleteFrom('trades').where('id', '=', id).execute()
    return { result: null, target: { kind: 'trade', id }, before: t }
  })
}
