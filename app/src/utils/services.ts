// The four global services and the feedback toast, reachable from every template by name.
import type { App } from 'vue'
import request from './request'
import api from './api'
import config from './config'
import common from './common'
import { toast } from '../platform/feedback'

export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, { request, api, config, common, toast })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    request: typeof request
    api: typeof api
    config: typeof config
    common: typeof common
    toast: typeof toast
  }
}
