// Start-up, in the shell's order: the common page behaviour, the services, the control kit, the app.
import { createApp } from 'vue'
import App from './App.vue'
import { setCommonBehaviour, setRegistry } from './platform/navigation'
import { startWithHistory } from './platform/navigation/history'
import { pages, tabBar } from './pages'
import { commonPageBehaviour } from './utils/share'
import { installServices } from './utils/services'
import { afterFirstPaint, startServiceWorker } from './platform/pwa'
import { SPLASH_DELAY_MS, splashGone } from './splash'
import './styles/base.css'

if (__APP_BUILD__) document.documentElement.dataset.build = __APP_BUILD__
setCommonBehaviour(commonPageBehaviour)
setRegistry(pages, tabBar)
const app = createApp(App)
installServices(app)
startWithHistory()
app.mount('#app')

// The icon font of the control kit waits until the splash is gone over the first screen's cards,
// so that on a slow link it never comes before them.
const later = (window as any).requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200))
void splashGone.then(() => later(() => import('virtual:vant-icon-font.css')))

// The service worker's downloads wait until the splash has closed over the first screen.
afterFirstPaint(() => void startServiceWorker(), SPLASH_DELAY_MS)
