// The merchant-entry form: a restaurant applies on its phone and later sees the outcome here.
import { createApp } from 'vue'
import EntryApp from './EntryApp.vue'
import '../styles/base.css'
import 'virtual:vant-icon-font.css'

createApp(EntryApp).mount('#entry')
