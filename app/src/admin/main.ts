// The operator's back office: applications, merchants, the content the phone app shows, and the
// operators with their audit log.
import { createApp } from 'vue'
import AdminApp from './AdminApp.vue'
import { setFeedbackDriver } from '../platform/feedback'
import { setBackHolder } from '../platform/back'
import { elementDriver } from './feedback'
import { holdBack } from './router'
import 'element-plus/theme-chalk/base.css'
import './admin.css'

setFeedbackDriver(elementDriver)
setBackHolder(holdBack)
createApp(AdminApp).mount('#admin')
