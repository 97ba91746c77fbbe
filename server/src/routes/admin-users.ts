/*
 * Lets operators look up users, read their account and history, and suspend or restore them, while
 * changing points is left to admins. The history lists differ only in the function that reads
 * them, so one loop registers them all with the same paging. Each change is followed by a fresh
 * read of the account, which becomes the answer. All paths about a single user take that user from
 * the same form field.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text, type Fields } from './form.js'
import { adminPage } from './admin-forms.js'
import { mustGiveReason } from '../domain/admin/audit.js'
import {
  adjustPoints,
  findUsers,
  reportsAgainst,
  restoreUser,
  suspendUser,
  userAccount,
  userEntries,
  userLedger,
  userPosts,
  userTickets,
} from '../domain/admin/users.js'
import type { DB } from '../db/connection.js'

/**
 * The shape a reader must have to be registered by the loop below; the result is unknown because
 * it goes straight into the answer.
 */
type UserList = (db: DB, userId: number, limit: number, offset: number) => Promise<unknown>

// Users (any operator finds, reads, suspends and restores; admins adjust points).
const users: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx
  // An absent `user_id` gives 0, which is handed to the domain functions like any other id.
  const user = (f: Fields) => int(f, 'user_id', 0)

  api(app, A.users.list, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    return ok(await findUsers(db, { q: text(f, 'q'), suspendedOnly: text(f, 'suspended') === '1' }, limit, offset))
  })
  api(app, A.users.detail, 'operator', async (_req, f) => ok(await userAccount(db, user(f))))

  // A further list per user needs only a pair here, as long as its reader takes the user id, limit
  // and offset in this order.
  const lists: [string, UserList][] = [
    [A.users.ledger, userLedger],
    [A.users.entries, userEntries],
    [A.users.tickets, userTickets],
    [A.users.posts, userPosts],
    [A.users.reports, reportsAgainst],
  ]
  for (const [path, read] of lists) {
    api(app, path, 'operator', async (_req, f) => {
      const { limit, offset } = adminPage(f)
      return ok(await read(db, user(f), limit, offset))
    })
  }

  api(app, A.users.suspend, 'operator', async (req, f) => {
    const reason = mustGiveReason(text(f, 'reason'))
    await suspendUser(db, actorOf(req), user(f), reason, clock())
    return ok(await userAccount(db, user(f)), { msg: '已停用' })
  })
  api(app, A.users.restore, 'operator', async (req, f) => {
    await restoreUser(db, actorOf(req), user(f), clock())
    return ok(await userAccount(db, user(f)), { msg: '已恢复' })
  })
  api(app, A.users.points, 'admin', async (req, f) => {
    const reason = mustGiveReason(text(f, 'reason'))
    // Whole numbers only: 1.5 is refused, not cut to 1.
    const raw = text(f, 'change').trim()
    // The sign is optional and nine digits are the most, so "+15" gives 15 and "-20" gives -20,
    // while "1.5", "1e3" and an empty text give NaN. Without the pattern, `Number` would turn the
    // empty text into 0. The refusal itself is not made here: NaN goes on to `adjustPoints`, which
    // has to turn it away.
    const change = /^[-+]?\d{1,9}$/.test(raw) ? Number(raw) : NaN
    await adjustPoints(db, actorOf(req), user(f), change, reason, clock())
    return ok(await userAccount(db, user(f)), { msg: '已调整' })
  })
}

export default users
