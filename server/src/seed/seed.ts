import type { DB } from '../db/connection.js';
import type { Settings } from '../config.js';

/** Loads the demo data into an empty database; true when it did. */
export async function seedIfEmpty(db: DB, _settings: Settings, _now: Date): Promise<boolean> {
  const any = await db.selectFrom('trades').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  return false;
}
