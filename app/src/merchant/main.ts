// The merchant app: staff sign-in, the till, and the shop's deals and bulletins.
import { createApp } from 'vue'
import MerchantApp from './MerchantApp.vue'
import { setBackHolder } from '../platform/back'
import { holdBack } from './router'
import '../styles/base.css'
import './forms.css'
import 'virtual:vant-icon-font.css'

setBackHolder(holdBack)
createApp(MerchantApp).mount('#merchant')
