// The merchant-entry form: a restaurant applies on its phone and later sees the outcome here.
import { createApp } from 'vue'
import EntryApp from './EntryApp.vue'
import { setBackHolder } from '../platform/back'
import { holdBack } from './history'
import '../styles/base.css'
import 'virtual:vant-icon-font.css'

setBackHolder(holdBack)
createApp(EntryApp).mount('#entry')
