/*
 * Generates a haproxy configuration for two processes, checks its main lines, then has the
 * installed haproxy parse it.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { haproxyConfig } from '../../scripts/cluster.js'

describe('the example balancer configuration', () => {
  it("is one haproxy accepts, on this machine's port with one server line per process", () => {
    const text = haproxyConfig(18999, [{ port: 18901 }, { port: 18902 }])
    // With the `g` flag `match` returns the full list of matching lines, so a second bind line
    // would fail too.
    expect(text.match(/^\s+bind .*/gm)).toEqual(['    bind 127.0.0.1:18999'])
    expect(text.match(/^\s+server .*/gm)).toEqual([
      '    server app1 127.0.0.1:18901',
      '    server app2 127.0.0.1:18902',
    ])
    expect(text).toMatch(/^\s+balance leastconn$/m)
    expect(text).toMatch(/^\s+option httpchk GET \/readyz$/m)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-haproxy-'))
    try {
      fs.writeFileSync(path.join(dir, 'haproxy.cfg'), text)
      // `-c` checks the file and exits without opening a port. Where haproxy is not installed the
      // status is null and the test fails.
      const check = spawnSync('haproxy', ['-c', '-f', path.join(dir, 'haproxy.cfg')], { encoding: 'utf8' })
      expect(check.status, check.stderr).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
