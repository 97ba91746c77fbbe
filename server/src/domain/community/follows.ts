/*
 * Keeps the follow relation between users and the per-user counters that go with it. Following and
 * unfollowing each run one transaction that writes the user_follows row first and moves the two
 * users' counters only if that row really changed, so repeated requests cannot make the counts
 * drift. The reading functions look at user_follows itself, not at the counters.
 */
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'

type Counter = 'fans_num' | 'attens_num' | 'islike_num' | 'fire_num'

/** Adds to a user's community counters inside the caller's transaction (creating the row). */
export async function bumpCommunity(trx: Trx, userId: number, by: Partial<Record<Counter, number>>): Promise<void> {
  // Zero amounts are dropped first, so a call with nothing to add writes no row at all.
  const entries = Object.entries(by).filter(([, n]) => n !== 0) as [Counter, number][]
  if (entries.length === 0) return
  // These values serve only a user who has no row yet, and a new counter never starts below zero:
  // { fans_num: -1 } inserts 0, while an existing row holding 3 goes to 2 through the conflict
  // branch.
  const start = Object.fromEntries(entries.map(([k, n]) => [k, Math.max(0, n)]))
  await trx
    .insertInto('community_users')
    .values({ user_id: userId, ...start })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(Object.fromEntries(entries.map(([k, n]) => [k, sql`community_users.${sql.ref(k)} + ${n}`]))),
    )
    .execute()
}

async function mustExist(trx: Trx, userId: number) {
  const u = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!u) throw new ApiError('用户不存在', 'no_user')
}

/** Follows a user; a second follow changes nothing. Counters of both move with the row. */
export async function followUser(db: DB, userId: number, followeeId: number, now: Date): Promise<void> {
  if (followeeId === userId) throw new ApiError('不能关注自己', 'self_follow')
  await db.transaction().execute(async (trx) => {
    await mustExist(trx, followeeId)
    const added = await trx
      .insertInto('user_follows')
      .values({ follower_id: userId, followee_id: followeeId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('follower_id')
      .executeTakeFirst()
    // No row comes back when the follow already existed; leaving here keeps a repeated follow from
    // being counted twice.
    if (!added) return
    // Both rows in id order, so two users following each other at once cannot deadlock.
    for (const id of [userId, followeeId].sort((a, b) => a - b)) {
      await bumpCommunity(trx, id, id === userId ? { attens_num: 1 } : { fans_num: 1 })
    }
  })
}

export async function unfollowUser(db: DB, userId: number, followeeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('user_follows')
      .where('follower_id', '=', userId)
      .where('followee_id', '=', followeeId)
      .returning('follower_id')
      .executeTakeFirst()
    // Nothing was deleted, so there is nothing to take off the counters; unfollowing someone not
    // followed ends quietly.
    if (!gone) return
    // The same id order as in followUser, so a follow and an unfollow between the same two users
    // lock their counter rows alike.
    for (const id of [userId, followeeId].sort((a, b) => a - b)) {
      await bumpCommunity(trx, id, id === userId ? { attens_num: -1 } : { fans_num: -1 })
    }
  })
}

export async function follows(db: DB, userId: number | null, followeeId: number): Promise<boolean> {
  if (userId === null) return false
  const r = await db
    .selectFrom('user_follows')
    .select('follower_id')
    .where('follower_id', '=', userId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst()
  return !!r
}

/**
 * The users an expert follows ("atten") or who follow the expert ("fans"), newest first, each
 * with whether the viewer follows them.
 */
export async function followList(
  db: DB,
  which: 'atten' | 'fans',
  expertId: number,
  viewerId: number | null,
  limit: number,
  offset: number,
) {
  // `mine` is the column holding the expert, `theirs` the one holding the listed users: for
  // "atten" of expert 7, rows with follower_id 7 are read and users are joined on followee_id.
  const [mine, theirs] =
    which === 'atten' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const)
  const rows = await db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', `f.${theirs}`)
    .select(['u.id', 'u.headimg', 'u.nickname', 'u.signsay'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('user_follows as v')
            .select('v.follower_id')
            .where('v.follower_id', '=', viewerId ?? -1)
            .whereRef('v.followee_id', '=', 'u.id'),
        )
        .as('viewer_follows'),
    )
    .where(`f.${mine}`, '=', expertId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const flag = which === 'atten' ? 'huguan_flag' : 'hufen_flag'
  return rows.map((r) => ({
    wuserid: r.id,
    headimg: r.headimg,
    nickname: r.nickname,
    signsay: r.signsay,
    [flag]: r.viewer_follows ? 1 : 0,
  }))
}
