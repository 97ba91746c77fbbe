import type { DB, Trx } from '../db/connection.js'
import { analyzeDatabase } from '../db/maintenance.js'
import type { Settings } from '../config.js'
import { lockDeployment } from '../db/locks.js'
import { prng, type Seeding } from './context.js'
import { seedCommunity } from './areas/community.js'
import { seedBulletins } from './areas/bulletins.js'
import { seedCouponClaims, seedCoupons } from './areas/coupons.js'
import { seedDemoUser } from './areas/demo-user.js'
import { seedDiscovery } from './areas/discovery.js'
import { seedDrawEntries, seedDraws } from './areas/draws.js'
import { seedFollows, seedMerchants } from './areas/merchants.js'
import { seedReviews } from './areas/reviews.js'
import { seedSite } from './areas/site.js'
import { seedStaff } from './areas/staff.js'
import { seedOperators } from './areas/operators.js'
import { seedTrades } from './areas/trades.js'
import { seedUsers } from './areas/users.js'

export async function hasData(db: DB | Trx): Promise<boolean> {
  return !!(await db.selectFrom('trades').select('id').limit(1).executeTakeFirst())
}

/** Loads the demo data into an empty database; true when it did. Its files are `ensureDemoFiles`'. */
export async function seedIfEmpty(db: DB, settings: Settings, now: Date): Promise<boolean> {
  return seedOnce(db, settings, now)
}

/**
 * The demo data into an empty database, once however many servers start together on it: the
 * emptiness is checked under a lock that the others wait for, in the transaction that seeds, so
 * the ones that waited find the data and go on.
 */
export async function seedOnce(db: DB, settings: Settings, now: Date): Promise<boolean> {
  if (await hasData(db)) return false
  const seeded = await db.transaction().execute(async (trx) => {
    await lockDeployment(trx, 'seed')
    if (await hasData(trx)) return false
    await seedAreas(trx, settings, now)
    return true
  })
  // The embedded database analyses nothing by itself; without statistics it reads whole tables.
  if (seeded) await analyzeDatabase(db)
  return seeded
}

/**
 * The demo data, one area after the other in one transaction. The areas share one random source,
 * so a new area goes at the end to leave the others' data as it was.
 */
export async function seedDemo(db: DB, settings: Settings, now: Date): Promise<void> {
  await db.transaction().execute((trx) => seedAreas(trx, settings, now))
  await analyzeDatabase(db)
}

async function seedAreas(trx: Trx, settings: Settings, now: Date): Promise<void> {
  const s: Seeding = {
    trx,
    r: prng(20250301),
    t0: now.getTime(),
    timeZone: settings.timeZone,
    drawDelaysMs: settings.demoDrawDelaysMs,
  }
  const trades = await seedTrades(s)
  const merchants = await seedMerchants(s, trades)
  const users = await seedUsers(s)
  const draws = await seedDraws(s, merchants)
  const coupons = await seedCoupons(s, merchants)
  await seedDrawEntries(s, draws, users)
  await seedDemoUser(s, users, draws, coupons)
  await seedCouponClaims(s, coupons, users)
  await seedFollows(s, users, merchants)
  await seedReviews(s, users, merchants, draws, coupons)
  await seedBulletins(s, users, merchants)
  await seedDiscovery(s, trades, draws, coupons)
  await seedSite(s)
  await seedCommunity(s, users)
  await seedStaff(s, merchants)
  await seedOperators(s)
}
