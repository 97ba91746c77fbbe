/*
 * Tests two parts of file handling without a server: the check that walks an MP4 box by box, and
 * the cache that keeps files in a folder within a byte limit. The walk is fed the same bytes in
 * pieces of many sizes, since its verdict must not depend on where a piece ends. The cache tests
 * share one temporary folder and run in order, so the later one starts with files the earlier one
 * left.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MAX_MP4_BOXES, Mp4Walk } from '../../src/domain/files/formats.js'
import { FileCache } from '../../src/domain/files/cache.js'
import { emptyBoxes, MP4, MP4_HEAD, mp4Box } from './fixtures.js'

/** The walk's verdict on `bytes` fed in pieces of `piece` bytes. */
function walk(bytes: Buffer, piece: number): boolean {
  const w = new Mp4Walk()
  // A false from feed is final, so the rest is not fed. Faults that show only at the end, such as
  // a missing moov or a box cut short, are left to end().
  for (let i = 0; i < bytes.length; i += piece) if (!w.feed(bytes.subarray(i, i + piece))) return false
  return w.end()
}

/**
 * A size field of 1 means that the real size follows the type as 64 bits. It counts the 16-byte
 * header too, so 16 + 5 matches the five bytes added in the table.
 */
const large = Buffer.alloc(16)
large.writeUInt32BE(1)
large.write('mdat', 4, 'latin1')
large.writeBigUInt64BE(16n + 5n, 8)

describe('the MP4 walk', () => {
  // emptyBoxes adds an ftyp and a moov to its count, so MAX_MP4_BOXES - 2 lands exactly on the
  // limit and MAX_MP4_BOXES - 1 is one over.
  it.each([
    ['a whole MP4', MP4, true],
    ['a box with a 64-bit size', Buffer.concat([MP4, large, Buffer.alloc(5)]), true],
    [
      'a last box running to the end (size 0)',
      Buffer.concat([MP4, Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(40)]),
      true,
    ],
    ['as many boxes as a video may have', emptyBoxes(MAX_MP4_BOXES - 2), true],
    ['one box more', emptyBoxes(MAX_MP4_BOXES - 1), false],
    ['no moov', Buffer.concat([MP4_HEAD, mp4Box('mdat', Buffer.alloc(10))]), false],
    ['a first box that is not ftyp', Buffer.concat([mp4Box('moov', Buffer.alloc(4)), MP4_HEAD]), false],
    ['a box cut short', MP4.subarray(0, MP4.length - 1), false],
    ['a header cut short', Buffer.concat([MP4, Buffer.from([0, 0, 0, 9, 0x66])]), false],
    ['a box smaller than its header', Buffer.concat([MP4, Buffer.from([0, 0, 0, 4]), Buffer.from('free')]), false],
    ['a type of no printable letters', Buffer.concat([MP4, Buffer.from([0, 0, 0, 8, 0, 1, 2, 3])]), false],
  ])('%s: %s, however the bytes arrive', (_n, bytes, whole) => {
    // Pieces of 1, 3 and 7 bytes split the 8-byte headers at different places; the last size gives
    // the whole file at once.
    for (const piece of [1, 3, 7, 16, 4096, bytes.length]) expect(walk(bytes, piece), `pieces of ${piece}`).toBe(whole)
  })

  it('stops at the box past the bound: a file of millions of boxes costs no more', () => {
    const w = new Mp4Walk()
    const hostile = emptyBoxes(MAX_MP4_BOXES * 4)
    expect(w.feed(hostile)).toBe(false)
    expect(w.fault).toBe('too many boxes')
  })
})

describe('the file cache', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-cache-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const write = (n: number) => async (tmp: string) => (fs.writeFileSync(tmp, Buffer.alloc(n)), true)

  it('keeps within its bound by dropping the least recently used, and takes in what it held after a restart', async () => {
    // One entry may take an eighth of the limit: 8000 / 8 = 1000, so these files just fit and the
    // one of 1001 bytes below is refused.
    const cache = new FileCache(dir, 8000)
    for (const k of ['a', 'b', 'c', 'd']) expect(await cache.get(k, 1000, write(1000))).toBe(path.join(dir, k))
    await cache.get('a', 1000, write(1000)) // used again: now the most recent
    // After a is used again the order from oldest is b, c, d, a. Files e to h fill the cache to
    // 8000 bytes, and i pushes out b alone.
    for (const k of ['e', 'f', 'g', 'h', 'i']) await cache.get(k, 1000, write(1000))
    expect(cache.stats()).toMatchObject({ files: 8, bytes: 8000 })
    expect(fs.readdirSync(dir).sort()).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'h', 'i'])
    expect(await cache.get('big', 1001, write(1001))).toBeNull() // over an eighth of the cache
    fs.writeFileSync(path.join(dir, 'left.1234.tmp'), 'a making cut off')

    // The smaller limit makes load drop four of the eight files. The folder count of 4 shows that
    // the unfinished .tmp file is gone as well.
    const next = new FileCache(dir, 4000)
    await next.load()
    expect(next.stats()).toMatchObject({ files: 4, bytes: 4000 })
    expect(fs.readdirSync(dir)).toHaveLength(4)
  })

  it('makes a missing entry once for requests at the same time', async () => {
    const cache = new FileCache(dir, 8000)
    // Five requests must share one making and get the same path, hence 1 for both numbers.
    let made = 0
    const make = async (tmp: string) => (made++, fs.writeFileSync(tmp, 'x'), true)
    const all = await Promise.all(Array.from({ length: 5 }, () => cache.get('once', 1, make)))
    expect([made, new Set(all).size]).toEqual([1, 1])
  })
})
