/*
 * Types the helpers that spawn the built server on a chosen port, poll it until it answers, and
 * return a stop function.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process'

export const serverDir: string
export function serverCommand(): { command: string; args: string[] }
export function freePort(): Promise<number>
export function startLocalServer(opts: {
  port: number
  env?: Record<string, string>
  probe?: string
  stdio?: StdioOptions
  timeoutMs?: number
}): Promise<{ url: string; child: ChildProcess; startMs: number; stop(): Promise<void> }>
