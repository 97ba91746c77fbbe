import { endpointPaths } from '../../shared/endpoints.js'

// Every path the app's endpoint table names. A path that no route file serves yet still answers
// the envelope, so the app shows a clear message instead of failing on a missing route.
export const CATALOGUE: readonly string[] = endpointPaths()

export const NOT_OPEN_MSG = '功能暂未开放'
