// The page registry (in registration order; the first is the entry page) and the tab bar.
// A page is loaded lazily from pages/<name>/<name>.vue; until its screen is built, a placeholder.
import type { Component } from 'vue'
import type { PageDef, TabBarStyle } from './platform/navigation/types'
import { fileUrl } from './utils/settings'
import { tabIconUrl } from './tab-icons'

/**
 * This glob maps each path to a function that imports the page when called, so a page's code is
 * fetched on first load. The keys keep the form given here, './pages/my/my.vue', and page() has to
 * build exactly that string to find a screen.
 */
const screens = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', '!./pages/index/index.vue'])
// The entry page ships in the entry chunk: one round trip less before the home screen paints.
const entryScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })
// The eager glob holds the modules themselves, so each is wrapped in a function returning a
// resolved promise, the same shape as the lazy entries. This has to run before `pages` is built,
// because page() looks in `screens` at once and would otherwise give the entry page the
// placeholder.
for (const [file, mod] of Object.entries(entryScreen)) screens[file] = () => Promise.resolve(mod)

/**
 * Only `pullDownRefresh` gets a default of false; the other flags stay undefined in the PageDef
 * when left out, unless the page has no screen.
 */
interface Flags {
  tab?: boolean
  customNav?: boolean
  pullDownRefresh?: boolean
  titleBarBackground?: string
}

/**
 * Derives the file from the second segment of the path alone: 'pages/my/my' gives 'my', then
 * './pages/my/my.vue'. The folder and the file must therefore share that name, in the same case,
 * as in 'pages/Power/Power'.
 */
function page(path: string, title: string, flags: Flags = {}): PageDef {
  const name = path.split('/')[1]
  const file = `./pages/${name}/${name}.vue`
  // A path without a file gives undefined here instead of an error, and that one result decides
  // `customNav`, `built` and `load` below.
  const screen = screens[file] as (() => Promise<{ default: Component }>) | undefined
  return {
    path,
    title,
    tab: flags.tab,
    quit: flags.tab,
    // An unbuilt page shows the placeholder under its title bar.
    customNav: screen ? flags.customNav : false,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    titleBarBackground: flags.titleBarBackground,
    built: !!screen,
    load: screen ?? (() => import('./components/PagePending.vue')),
  }
}

/**
 * The pages flagged `tab`, which also sets `quit`, are the same four that `tabBar` lists, so a
 * change to one list needs the other.
 */
export const pages: PageDef[] = [
  page('pages/index/index', '首页', { tab: true, customNav: true, pullDownRefresh: true }),
  page('pages/searchCommercial/searchCommercial', '商户列表'),
  page('pages/search/search', '搜索'),
  page('pages/attentionBulletin/attentionBulletin', '关注快报', { tab: true }),
  page('pages/overlordInfo/overlordInfo', '霸王券详情'),
  page('pages/comment/comment', '评价'),
  page('pages/bulletinDetails/bulletinDetails', '快报详情'),
  page('pages/bill/bill', '账单'),
  page('pages/my/my', '个人中心', { tab: true, customNav: true }),
  page('pages/personData/personData', '个人资料'),
  page('pages/myInteract/myInteract', '我的互动'),
  page('pages/expertIndex/expertIndex', '达人主页'),
  page('pages/expert/expert', '达人', { tab: true }),
  page('pages/expertDetails/expertDetails', '动态详情'),
  page('pages/myLottery/myLottery', '我的抽奖'),
  page('pages/myCentre/myCentre', '我的保中'),
  page('pages/winnerRecord/winnerRecord', '中奖记录'),
  page('pages/login/login', '登录'),
  page('pages/Power/Power', '悦食汇'),
  page('pages/comdDetails/comdDetails', '商户详情', { titleBarBackground: '#FFFFFF' }),
  page('pages/qrcode/qrcode', '券码'),
  page('pages/mycoupon/mycoupon', '我的霸王劵'),
  page('pages/fans/fans', '粉丝'),
  page('pages/attention/attention', '关注'),
  page('pages/issue/issue', '发布'),
  page('pages/invite/invite', '邀请好友', { customNav: true }),
  page('pages/arroganceVal/arroganceVal', '霸气值'),
  page('pages/gorillazInfos/gorillazInfos', '霸王餐详情'),
  page('pages/aboutUs/aboutUs', '关于我们'),
  page('pages/merchantsIn/merchantsIn', '商户入驻'),
  page('pages/webView/webView', '悦食汇'),
  page('pages/location/location', '定位'),
  page('pages/wechat/wechat', '微信授权'),
  page('pages/official/official', '官方App/公众号/小程序'),
  page('pages/special/special', '悦食汇'),
  page('pages/classify/classify', '悦食汇'),
  page('pages/receive/receive', '邀请好友'),
]

/**
 * The order of the tabs is the order of `list`, not of the registry: 'expert' stands third here
 * though 'my' is registered before it. Each `pagePath` repeats a registered path exactly, without
 * a leading slash.
 */
export const tabBar: TabBarStyle = {
  color: '#707070',
  selectedColor: 'var(--brand-text-color)',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  fontSize: '10px',
  iconWidth: '33px',
  height: '77px',
  iconUrl: (path) => tabIconUrl(path, fileUrl),
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/images/home-not.png',
      selectedIconPath: 'static/images/home-select.png',
    },
    {
      pagePath: 'pages/attentionBulletin/attentionBulletin',
      text: '关注',
      iconPath: 'static/images/attention-not.png',
      selectedIconPath: 'static/images/attention-select.png',
    },
    {
      pagePath: 'pages/expert/expert',
      text: '达人',
      iconPath: 'static/images/intelligent-not.png',
      selectedIconPath: 'static/images/intelligent-select.png',
    },
    // The fourth entry's files are named the other way round: "my-select" is its normal icon.
    {
      pagePath: 'pages/my/my',
      text: '我的',
      iconPath: 'static/images/my-select.png',
      selectedIconPath: 'static/images/my-not.png',
    },
  ],
}
