/*
 * Checks the envelope around answers: a known path gives code 200 with its data, and an unknown
 * one still gives a readable envelope that names the path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  // The sort values fix the order that the first test expects.
  await t.db.insertInto('trades').values([{ tradename: '火锅', sort: 1 }, { tradename: '烧烤', sort: 2 }]).execute();
});
afterAll(() => t.close());

describe('envelope', () => {
  it('answers a catalogue path with code 200 and data', async () => {
    const r = await t.post('/api/tradelist');
    expect(r).toMatchObject({ code: 200, msg: 'ok' });
    expect(r.data.map((x: any) => x.tradename)).toEqual(['火锅', '烧烤']);
  });

  it('answers an unknown path with an envelope whose code is not 200', async () => {
    const r = await t.post('/api/nope');
    expect(r.code).not.toBe(200);
    expect(r.msg).toContain('/api/nope');
  });
});
