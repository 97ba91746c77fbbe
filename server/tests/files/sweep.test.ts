import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { sweepOrphans } from '../../src/domain/files/sweep.js'
import { sweepTemp } from '../../src/domain/files/temp.js'
import { PNG } from './fixtures.js'

// What a crash leaves behind is removed: temporary files of processes that are gone, and files on
// disk that no row records once they are older than the grace period.

let t: TestApp
beforeAll(async () => {
  t = await testApp({ fileStore: 'disk' })
})
afterAll(() => t.close())

const HOUR = 3600_000
const age = (file: string, ms: number) => fs.utimesSync(file, new Date(Date.now() - ms), new Date(Date.now() - ms))

describe('at start', () => {
  it('removes the temporary folders of processes that are gone, and no living one', () => {
    const root = path.join(t.settings.dataDir, 'sweep-tmp')
    const folder = (name: string) => {
      fs.mkdirSync(path.join(root, name), { recursive: true })
      fs.writeFileSync(path.join(root, name, 'upload.part'), Buffer.alloc(1000))
      return path.join(root, name)
    }
    folder('999999999-ab12') // no such process
    folder(`${process.pid}-cd34`) // this process, started again with the same id
    const living = folder(`${process.ppid}-ef56`)
    const stale = folder(`${process.ppid}-0a0b`)
    age(stale, 25 * HOUR) // alive, but left for a day: the id may belong to someone else by now
    fs.writeFileSync(path.join(root, 'loose.tmp'), 'x')
    expect(sweepTemp(root)).toEqual({ files: 4, bytes: 3001 })
    expect(fs.readdirSync(root)).toEqual([path.basename(living)])
  })
})

describe('files no row records', () => {
  it('are removed once older than the grace period; recorded and young ones stay', async () => {
    const root = path.join(t.settings.dataDir, 'files')
    await t.app.ctx.files.put({ path: '/files/up/202701/kept.png', mime: 'image/png' }, PNG)
    const kept = path.join(root, 'up', '202701', 'kept.png')
    const orphan = path.join(root, 'up', '202701', 'orphan.mp4')
    const young = path.join(root, 'up', '202701', 'young.mp4')
    const oldTemp = path.join(root, 'up', '202701', '.orphan.mp4.1a2b.tmp')
    for (const f of [orphan, young, oldTemp]) fs.writeFileSync(f, Buffer.alloc(500))
    for (const f of [kept, orphan, oldTemp]) age(f, 2 * HOUR)
    expect(await sweepOrphans(t.db, root, HOUR, Date.now())).toEqual({ files: 2, bytes: 1000 })
    expect(fs.readdirSync(path.dirname(kept)).sort()).toEqual(['kept.png', 'young.mp4'])
    expect((await t.app.inject({ method: 'GET', url: '/files/up/202701/kept.png' })).statusCode).toBe(200)
  })
})
