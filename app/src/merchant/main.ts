// The merchant app: staff sign-in, the till, and the shop's deals and bulletins.
import { createApp } from 'vue'
import MerchantApp from './MerchantApp.vue'
import { setOverlayBackHolder } from '../platform/overlays/mount'
import { holdBack } from './router'
import '../styles/base.css'
import './forms.css'
import 'virtual:vant-icon-font.css'

setOverlayBackHolder(holdBack)
createApp(MerchantApp).mount('#merchant')
