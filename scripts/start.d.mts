/**
 * Types the stamp check behind `npm start`: upToDate compares a build's stored stamp with a fresh
 * sourceStamp.
 */
export interface Build {
  workspace: string
  output: string
  built: string
  sources: string[]
  skip: string[]
  /**
   * With null, no environment variable enters the stamp.
   */
  env: RegExp | null
}
export const BUILDS: Build[]
export function sourceStamp(build: Build, env?: Record<string, string | undefined>, base?: string): string
export function upToDate(build: Build, env?: Record<string, string | undefined>, base?: string): boolean
export function stampBuild(build: Build, stamp: string, base?: string): void
