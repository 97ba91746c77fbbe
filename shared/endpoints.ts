// The one endpoint table of app and server. The app's catalogue (`api.<group>.<key>`), the server's
// catalogue, its list of paths that are never pages and the dev server's proxy are all derived from it.
// Some keys recur in several groups with different paths, so a key is always named with its group.

export const endpoints = {
  home: {
    carousel: '/api/carousel',
    tradelist: '/api/tradelist',
    bwclist: '/api/bwclist',
    bwqlist: '/api/bwqlist',
    qrc: '/api/qrc',
  },
  industryClass: {
    subtlist: '/api/subtlist',
    bwclister: '/api/bwclister',
    bwqlister: '/api/bwqlister',
  },
  s: {
    gethdpage: '/s/gethdpage',
  },
  search: {
    sword: '/api/sword',
    sbiz: '/api/sbiz',
  },
  system: {
    fbiz: '/api/fbiz',
    nofbiz: '/api/nofbiz',
    fcms: '/api/fcms',
    ulreg: '/api/ulreg',
    sendms: '/api/sendms',
    userys: '/api/userys',
    ulout: '/api/ulout',
    fbwq: '/api/fbwq',
    fbwc: '/api/fbwc',
  },
  bwcDetails: {
    data: '/bwc/data',
    lott: '/bwc/lott',
    baozhong: '/bwc/baozhong',
    comm: '/bwc/comm',
    commpub: '/bwc/commpub',
    joinerlist: '/bwc/joinerlist',
  },
  bwqDetails: {
    data: '/bwq/data',
    ccoup: '/bwq/ccoup',
    comm: '/bwq/comm',
    commpub: '/bwq/commpub',
    joinerlist: '/bwq/joinerlist',
  },
  biz: {
    bizdata: '/biz/bizdata',
  },
  cms: {
    data: '/cms/data',
    comm: '/cms/comm',
    commpub: '/cms/commpub',
    zancms: '/api/zancms',
    nozancms: '/api/nozancms',
    attenDlist: '/atten/dlist',
  },
  follow: {
    dlist: '/atten/dlist',
  },
  u: {
    userinfo: '/u/userinfo',
    quanma: '/u/quanma',
    // Whether a ticket has been used: the open code page asks every few seconds.
    quanmastate: '/u/quanmastate',
    bwqlist: '/u/bwqlist',
    lotdata: '/u/lotdata',
    iswinlist: '/u/iswinlist',
    bzlist: '/u/bzlist',
    interact: '/u/interact',
    dianzan: '/u/dianzan',
    mod: '/u/mod',
    qshplist: '/u/qshplist',
    aboutus: '/u/aboutus',
  },
  wmen: {
    defdata: '/wmen/defdata',
    postdata: '/wmen/postdata',
    postcomm: '/wmen/postcomm',
    pubcomm: '/wmen/pubcomm',
    islike: '/wmen/islike',
    cfire: '/wmen/cfire',
    jubaopost: '/wmen/jubaopost',
    delpost: '/wmen/delpost',
    delcomm: '/wmen/delcomm',
    attenpublicer: '/wmen/attenpublicer',
    attenpublicercancel: '/wmen/attenpublicercancel',
    pubpost: '/wmen/pubpost',
    subcomm: '/wmen/subcomm',
  },
  uw: {
    uinfo: '/uw/uinfo',
    attenlist: '/uw/attenlist',
    fanslist: '/uw/fanslist',
  },
  bqz: {
    bdata: '/bqz/bdata',
    signed: '/bqz/signed',
    // This one path of the group really begins "/bzq/".
    remind: '/bzq/remind',
    jspay: '/wx/jspay',
    wxpay: '/wx/wxpay',
  },
  invitation: {
    uwdbaseinfo: '/wd/uwdbaseinfo',
  },
  offic: {
    yyuser: '/s/yyuser',
    index: '/s/getappmini',
    yysh: '/s/yysh',
  },
  wx: {
    oplogin: '/wx/oplogin',
    phonereg: '/wx/phonereg',
    saveprofile: '/wx/saveprofile',
    dephone: '/wx/dephone',
    codeofosu: '/wx/codeofosu',
  },
} as const

/** Upload endpoints: multipart, answered with `savepath` in `data`. */
export const uploadEndpoints = {
  file: '/post/file',
  audio: '/post/audio',
} as const

/** The merchant's web app: staff sign-in, the till, staff, deals and bulletins. */
export const merchantEndpoints = {
  sendms: '/merchant/sendms',
  login: '/merchant/login',
  logout: '/merchant/logout',
  me: '/merchant/me',
  lookup: '/merchant/till/lookup',
  redeem: '/merchant/till/redeem',
  today: '/merchant/till/today',
  staffList: '/merchant/staff/list',
  staffAdd: '/merchant/staff/add',
  staffRemove: '/merchant/staff/remove',
  deals: '/merchant/deals/list',
  saveDraw: '/merchant/bwc/save',
  saveCoupon: '/merchant/bwq/save',
  publishBulletin: '/merchant/cms/publish',
  uploadPicture: '/merchant/upload/file',
  uploadVideo: '/merchant/upload/video',
} as const

/** The operator's tool (`npm run redeem`): marks any merchant's ticket used, with the merchant key. */
export const operatorEndpoints = {
  redeem: '/merchant/redeem',
  /** `npm run backup` of a running server on the embedded database: this machine only, with the backup key. */
  backup: '/merchant/backup',
} as const

/**
 * The operator's web app at /admin: sign-in, then one group per subject. Every path but the two
 * sign-in steps takes the operator's token (`atoken`); a group's paths share its prefix.
 */
export const adminEndpoints = {
  auth: {
    sendms: '/admin/sendms',
    login: '/admin/login',
    logout: '/admin/logout',
    me: '/admin/me',
  },
  home: {
    /** What waits for the operators: pending applications and the like. */
    overview: '/admin/overview',
  },
  applications: {
    list: '/admin/applications/list',
    detail: '/admin/applications/detail',
    approve: '/admin/applications/approve',
    refuse: '/admin/applications/refuse',
  },
  merchants: {
    list: '/admin/merchants/list',
    detail: '/admin/merchants/detail',
    save: '/admin/merchants/save',
    suspend: '/admin/merchants/suspend',
    restore: '/admin/merchants/restore',
  },
  /** The trade categories and sub-categories, with their icons and order. */
  trades: {
    list: '/admin/trades/list',
    save: '/admin/trades/save',
    remove: '/admin/trades/remove',
  },
  /** The carousels of the home screen and the category lists, per city. */
  carousel: {
    list: '/admin/carousel/list',
    save: '/admin/carousel/save',
    remove: '/admin/carousel/remove',
  },
  topics: {
    list: '/admin/topics/list',
    detail: '/admin/topics/detail',
    save: '/admin/topics/save',
    remove: '/admin/topics/remove',
  },
  /** The suggested search words, the site's texts and pictures by page, the articles. */
  texts: {
    words: '/admin/texts/words',
    saveWords: '/admin/texts/words/save',
    list: '/admin/texts/list',
    save: '/admin/texts/save',
    saveArticles: '/admin/texts/articles/save',
  },
  /** The welcome and invitation figures and the points page's tasks. */
  points: {
    get: '/admin/points/get',
    save: '/admin/points/save',
  },
  /** Finding what a form links to: draws and coupons by title or merchant. */
  lookup: {
    deals: '/admin/lookup/deals',
  },
  /** Admins only. */
  operators: {
    list: '/admin/operators/list',
    save: '/admin/operators/save',
    remove: '/admin/operators/remove',
  },
  /** Admins only. */
  audit: {
    list: '/admin/audit/list',
  },
  files: {
    upload: '/admin/upload/file',
  },
  /** Reported posts, comments and reviews. */
  moderation: {
    queue: '/admin/moderation/queue',
    reports: '/admin/moderation/reports',
    restore: '/admin/moderation/restore',
    remove: '/admin/moderation/remove',
    comments: '/admin/moderation/comments',
    removeComment: '/admin/moderation/comments/remove',
  },
  /** Points are adjusted by admins only. */
  users: {
    list: '/admin/users/list',
    detail: '/admin/users/detail',
    ledger: '/admin/users/ledger',
    entries: '/admin/users/entries',
    tickets: '/admin/users/tickets',
    posts: '/admin/users/posts',
    reports: '/admin/users/reports',
    suspend: '/admin/users/suspend',
    restore: '/admin/users/restore',
    points: '/admin/users/points',
  },
  /** Cancelled by admins only. */
  draws: {
    list: '/admin/draws/list',
    detail: '/admin/draws/detail',
    verify: '/admin/draws/verify',
    cancel: '/admin/draws/cancel',
  },
} as const

/**
 * The merchant-entry form at /merchant-entry: a restaurant signs in with its number (the phone
 * app's SMS login, `/api/sendms` and `/api/ulreg`), uploads its pictures (`/post/file`), applies
 * and later sees the outcome.
 */
export const entryEndpoints = {
  apply: '/entry/apply',
  mine: '/entry/mine',
} as const

/** Every operator path once. */
export function adminPaths(): string[] {
  return Object.values(adminEndpoints).flatMap((group) => Object.values(group) as string[])
}

/** The server's own map service (GET, JSON in its own shape; see server/README.md). */
export const mapEndpoints = {
  base: '/map/v1',
  reverse: '/map/v1/reverse',
  geocode: '/map/v1/geocode',
  search: '/map/v1/search',
} as const

/** What the server answers by GET besides the API: pictures, icons, fixed pictures and pages. */
export const servedPaths = {
  files: '/files/',
  icons: '/static/images/',
  /** The official page shows this picture at a fixed path below the image server. */
  officialQr: '/Uploads/mainqr/p2.png',
  /** The merchant-entry page the web view shows when no outside address is set. */
  merchantEntry: '/merchant-entry',
} as const

/** The balancer's checks: the process answers (`live`); it can serve (`ready`). */
export const healthPaths = {
  live: '/healthz',
  ready: '/readyz',
} as const

/** The operator's monitoring: Prometheus' scrape, with its token or on a port of its own. */
export const monitoringPaths = {
  metrics: '/metrics',
} as const

/**
 * Served only by a server started with TEST_DRAW_NOW=1 (the browser suite), never in production:
 * draws one open draw at once, as the scheduler would at its time.
 */
export const testEndpoints = {
  drawNow: '/test/draw-now',
} as const

/** What else the server serves: pictures, uploaded QR images, icons, the map service, the merchant's and the operator's apps, the merchant-entry form's paths, the checks, the metrics. */
const OTHER_PREFIXES = [
  'files',
  'Uploads',
  'static',
  'map',
  'merchant',
  'admin',
  'entry',
  'healthz',
  'readyz',
  'metrics',
] as const

/** Every endpoint path once, uploads included. */
export function endpointPaths(): string[] {
  const paths = Object.values(endpoints).flatMap((group) => Object.values(group) as string[])
  return [...new Set([...paths, ...Object.values(uploadEndpoints)])]
}

/** First path segments the server answers (`api`, `bwc`, …, `files`, `map`), each once. */
export function serverPrefixes(): string[] {
  return [...new Set([...endpointPaths().map((p) => p.split('/')[1]!), ...OTHER_PREFIXES])]
}

/** Matches a path under one of the server's prefixes: `/api`, `/api/…`, but not `/apix`. */
export function serverPathPattern(): RegExp {
  return new RegExp(`^/(${serverPrefixes().join('|')})(/|$)`)
}
