/*
 * Read-only lookups of articles by kind and of site settings by name. Each function runs a single
 * query on the connection it is given, and a missing row yields an empty or default value instead
 * of an error.
 */
import type { DB } from '../../db/connection.js'

export async function articleContent(db: DB, kind: string): Promise<string> {
  const a = await db
    .selectFrom('articles')
    .select('content')
    .where('kind', '=', kind)
    .orderBy('sort')
    .limit(1)
    .executeTakeFirst()
  return a?.content ?? ''
}

export async function articles(db: DB, kind: string): Promise<{ title: string; content: string }[]> {
  return db
    .selectFrom('articles')
    .select(['title', 'content'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The names come back whole, with the prefix still on them, in name order.
 */
export async function settingsLike(db: DB, prefix: string): Promise<{ varname: string; value: string }[]> {
  return db
    .selectFrom('site_settings')
    .select(['varname', 'value'])
    .where('varname', 'like', `${prefix}%`)
    .orderBy('varname')
    .execute()
}

export async function setting(db: DB, varname: string, def = ''): Promise<string> {
  const r = await db.selectFrom('site_settings').select('value').where('varname', '=', varname).executeTakeFirst()
  // The default stands in only for a missing row; a setting stored as an empty string is returned
  // empty.
  return r?.value ?? def
}

/** The stored picture the official page shows at its fixed path (servedPaths.officialQr). */
export const OFFICIAL_QR_FILE = '/files/seed/offic-p2.png'
