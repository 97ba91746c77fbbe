import fsp from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../../db/connection.js'
import type { Settings } from '../../config.js'
import { FileCache } from './cache.js'
import { DatabaseStore } from './database-store.js'
import { DiskStore } from './disk-store.js'
import type { FileStore } from './store.js'
import { sweepTemp, TempArea } from './temp.js'

/**
 * The file store the settings name, over DATA_DIR: the temporary files dead processes left are
 * removed first, and the cache takes in what an earlier run cached.
 */
export async function openFileStore(
  db: DB,
  settings: Pick<Settings, 'dataDir' | 'fileStore' | 'fileCacheMb'>,
): Promise<FileStore> {
  const { dataDir } = settings
  const tmpRoot = path.join(dataDir, 'tmp')
  const left = sweepTemp(tmpRoot)
  if (left.files > 0) console.error(`Removed ${left.files} unfinished files (${left.bytes} bytes) of a stopped server`)
  // The unbounded variants folder of an older server; variants now live in the cache.
  void fsp.rm(path.join(dataDir, 'variants'), { recursive: true, force: true }).catch(() => {})
  const cache = new FileCache(path.join(dataDir, 'cache'), settings.fileCacheMb * 1024 * 1024)
  void cache.load()
  const temp = new TempArea(tmpRoot)
  return settings.fileStore === 'postgres'
    ? new DatabaseStore(db, cache, temp)
    : new DiskStore(db, path.join(dataDir, 'files'), cache, temp)
}
