/*
 * Inserts each trade and then its subs into one table, and returns the new ids so that positions
 * in TRADES can be turned into row ids.
 */
import { TRADES } from '../data.js'
import { SEED, type Seeding } from '../context.js'

export interface SeededTrades {
  /** Top-level trade ids in the order of TRADES. */
  tradeIds: number[]
  /** Sub-trade ids per trade, in the order of its subs. */
  subIds: number[][]
}

export async function seedTrades({ trx }: Seeding): Promise<SeededTrades> {
  const tradeIds: number[] = []
  const subIds: number[][] = []
  for (const [i, t] of TRADES.entries()) {
    const row = await trx
      .insertInto('trades')
      .values({ tradename: t.name, tradeiconpath: `${SEED}trade-${i + 1}.png`, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    tradeIds.push(row.id)
    // Needs row.id, so the parent goes in first; sort restarts at 0 within each trade and the subs
    // share its icon.
    const subs = await trx
      .insertInto('trades')
      .values(
        t.subs.map((s, j) => ({
          parent_id: row.id,
          tradename: s,
          tradeiconpath: `${SEED}trade-${i + 1}.png`,
          sort: j,
        })),
      )
      .returning('id')
      .execute()
    subIds.push(subs.map((s) => s.id))
  }
  return { tradeIds, subIds }
}
