// Every built page with the answers its own tests give it, one line a page: the address it opens
// with, whether a user is logged in, and the `data` of each request it sends when it opens.
import { bwcinfo, bwqinfo, drawAnswer, couponAnswer, merchant, review } from '../deals/fixtures'
import { coupon, draw } from '../discovery/fixtures'
import { bulletin as feedBulletin } from '../bulletins/fixtures'
import { post } from '../community/fixtures'

/**
 * One page to open. `open` in answers.test.ts fills the storage and registers the answers from it,
 * then mounts the address. The page is tested once with these answers as they stand, then once for
 * each mutation that changes one of them, so the unmutated data must already give a usable page.
 */
export interface PageCase {
  /**
   * Includes the query the page needs to load. The same route may appear on several lines when its
   * query changes which requests it sends, as with `type=bwc` and `type=bwq` on the classify page.
   */
  url: string
  /**
   * When true, a token, user id 42 and a small user record are stored before the mount. Left out,
   * the page opens without them.
   */
  loggedIn?: boolean
  /** `data` of each answered path; the fake answers with code 200 and top-level extras. */
  answers: Record<string, unknown>
  /** Fields the envelope carries beside `data`. */
  extras?: Record<string, Record<string, unknown>>
}

/**
 * Serves both the index and the classify page. A `topic_flag` of 1 is the value for which
 * `jumpSpecialPage` opens the topic page.
 */
const carousel = [{ id: 5, topic_flag: 1, carousel_imgpath: '/c/1.jpg' }]
/**
 * Used in two positions. Spread into `data`, as in `topic`, these fields are mutated along with
 * the rest; passed as `extras` for the index page's carousel, they sit beside `data` and no
 * mutation touches them.
 */
const share = { shareimg_title: '来看看', shareimg_path: '/s/t.jpg' }
/**
 * A record with a list of its own under `data`, so in the envelope the reviews lie at `data.data`.
 * `datanum` matches the two reviews here, but mutations can break that match: 'lists as empty
 * text' turns the inner list into '' and leaves the count at 2.
 */
const reviews = { data: [review(1), review(2)], datanum: 2 }
/**
 * One record answers three lists: '/u/lotdata', '/u/bzlist' and '/u/iswinlist'. A field added or
 * changed for one of those pages therefore reaches the other two. `id` and `bwc_id` differ on
 * purpose of use: mixing up 90 and 4 would give a different address.
 */
const entry = {
  id: 90,
  bwc_id: 4,
  bwc_mainimg: '/uploads/bwc4.jpg',
  bwc_title: '海鲜自助双人餐',
  opentime: 1767000000,
  openflag: 1,
  codeuse_time: '',
  btn_txt: '查看券码',
}
/**
 * `exptime` lies 2,000,000 after `event_time`, about 23 days when read as seconds. 'numbers as
 * text' turns both into strings and 'fields null' removes their values, so the coupon list is also
 * opened with times it cannot use directly.
 */
const myCoupon = {
  id: 11,
  bwq_id: 7,
  bwq_title: '双人下午茶',
  event_time: 1767000000,
  exptime: 1769000000,
  codeuse_time: '',
  biz_id: 3,
  biz_shortname: '茶语轩',
  biz_shoplogo: '/uploads/logo.png',
  btn_txt: '查看券码',
}
/**
 * Answers '/u/userinfo' for three pages: my, arroganceVal and personData. Its nickname and yycode
 * agree with the user record that `open` stores, so a page may take them from either place and
 * show the same thing.
 */
const profile = {
  nickname: '小悦',
  headimg: '/uploads/avatar.png',
  grade_id: 2,
  baozhun_num: 3,
  lotter_num: 12,
  iswin_num: 1,
  qshpoint: 860,
  new_hudong_num: 4,
  yycode: 'Y1',
}
/**
 * Used as it stands in the merchant page's `cmslist`, and spread into `cmsinfo` for the bulletin
 * page, which adds four fields without replacing one. Its id 41 and biz_id 3 match the query of
 * that page's address, so they have to change together. The feed's builder is imported as
 * `feedBulletin` because this constant takes the shorter name.
 */
const bulletin = {
  id: 41,
  biz_id: 3,
  cms_type: 1,
  cms_title: '冬季新品上市',
  cms_content: '<p>暖心热饮</p>',
  cms_mainimg: '',
  biz_shoplogo: '/uploads/logo3.png',
  biz_shortname: '茶语轩',
  cms_addtime: 1767000000,
  cms_clickfire: 5,
  commnum: 1,
  headflag_num: 2,
}
/**
 * The two times are 2,592,000 apart, exactly 30 days in seconds, and the start comes first. The
 * rules are a list of plain texts, so the mutations that rewrite inner records leave them alone,
 * while 'fields null' turns each text into null and keeps the list's length.
 */
const ticket = {
  qr_content_wincode: 'YSH-BWC-000123-9f3a',
  display_wincode: '8812 3456',
  huodong_showstarttime: 1767196800,
  huodong_showendtime: 1769788800,
  huodong_rule: ['每桌限用一张', '不与其他优惠同享'],
}
/**
 * Holds one deal of each kind the topic page shows. `infotype` is added to the fixture records
 * because the page picks the card by it; special.test.ts covers a kind that is left out.
 */
const topic = {
  topic_title: '夏日专题',
  time_start_end: '7月1日-7月31日',
  topic_note: { title: '活动须知', item: ['每人一次', '到店使用'] },
  data: [
    { ...draw(1), infotype: 'bwc' },
    { ...coupon(2), infotype: 'bwq' },
  ],
  ...share,
}

/**
 * The most deeply nested answer here: `tasklist` is a record keyed by group, each group holding a
 * list of records. The values fit together, with the sum 57 lying between the grade's 0 and 100.
 * Under 'inner records as lists' the outer record stays, `signdata`, `tasklist` and
 * `recharge_xieyi` become [], and `rechargelist` becomes [[]], so the page meets empty lists at
 * several depths.
 */
const points = {
  grade_name_cur: '普通会员',
  grade_name_next: '黄金会员',
  grade_start_point: 0,
  grade_end_point: 100,
  grade_history_sum: 57,
  bqz_get_today: 5,
  qshpoint: 88,
  signdata: { signday: '2025-05-01', num: 3 },
  auto_remind: 0,
  signday_bqz_list: [5, 10, 15, 20, 25, 30, 50],
  tasklist: {
    day: {
      name: '每日任务',
      lists: [{ title: '每日签到', content: '连续签到', taskflag: 1, btn_txt: '去签到', minipurl: '' }],
    },
  },
  rechargelist: [{ id: 1, bqzpoint: 100, rate: 10 }],
  recharge_xieyi: { content: '充值协议正文' },
}
/**
 * The figures agree with `points`: 88 with a change of -20 gives 68. The negative change also
 * covers the case of points being spent.
 */
const billRow = { eventname: '兑换霸王券', recondtime: 1746061500, changenum: -20, toqshpoint: 68 }

/**
 * A built page whose route has no line here fails the coverage test in answers.test.ts. Each path
 * under `answers` adds up to nine malformed cases, so list just the requests the page sends on
 * opening. A line with empty `answers` still checks that the page opens with its frame and title,
 * but gives no malformed cases. Shared constants above are cloned before mutation, so using them
 * on several lines is fine.
 */
export const PAGE_CASES: PageCase[] = [
  {
    url: '/pages/index/index',
    answers: {
      '/api/carousel': carousel,
      '/api/tradelist': [{ id: 7, tradename: '火锅', tradeiconpath: '/t/7.png' }],
      '/api/bwclist': [draw(1), draw(2, 50)],
    },
    extras: { '/api/carousel': share },
  },
  { url: '/pages/index/index?static=1', answers: { '/api/bwqlist': [coupon(1), coupon(2)] } },
  {
    url: '/pages/classify/classify?id=7&type=bwc&className=火锅',
    answers: {
      '/api/carousel': carousel,
      '/api/subtlist': [{ id: 8, tradename: '川味' }],
      '/api/bwclister': [draw(1), draw(2)],
    },
  },
  { url: '/pages/classify/classify?id=7&type=bwq&className=火锅', answers: { '/api/bwqlister': [coupon(1)] } },
  { url: '/pages/special/special?lunboid=9', answers: { '/s/gethdpage': topic } },
  { url: '/pages/search/search', answers: { '/api/sword': [{ seachkey: '火锅' }] } },
  {
    url: '/pages/searchCommercial/searchCommercial?value=店',
    loggedIn: true,
    answers: {
      '/api/sbiz': [
        { biz_id: 1, biz_shortname: '商户1', biz_shoplogo: '/logo/1.png', biz_street: '科技园南路', follow: 1 },
      ],
    },
  },
  {
    url: '/pages/gorillazInfos/gorillazInfos?id=21',
    loggedIn: true,
    answers: {
      '/bwc/data': drawAnswer(
        { win_perlist: [{ userid: 42, headimg: '/h/42.png', nickname: '幸运的我' }] },
        bwcinfo({ bwc_showtimestart: '2026-12-01', bwc_showtimeend_ty: '2026-12-31' }),
      ),
      '/bwc/comm': reviews,
    },
  },
  {
    url: '/pages/overlordInfo/overlordInfo?id=31',
    loggedIn: true,
    answers: { '/bwq/data': couponAnswer({}, bwqinfo()), '/bwq/comm': reviews },
  },
  {
    url: '/pages/comdDetails/comdDetails?id=3',
    loggedIn: true,
    answers: {
      '/biz/bizdata': {
        bizinfo: merchant({ attenflag: '未关注' }),
        bwclist: [draw(1)],
        bwqlist: [coupon(2)],
        cmslist: [bulletin],
        cur_user_to_biz_dist: 1.5,
        ...share,
      },
    },
  },
  { url: '/pages/my/my', loggedIn: true, answers: { '/u/userinfo': profile } },
  { url: '/pages/mycoupon/mycoupon', loggedIn: true, answers: { '/u/bwqlist': [myCoupon] } },
  { url: '/pages/myLottery/myLottery', loggedIn: true, answers: { '/u/lotdata': [entry] } },
  { url: '/pages/myCentre/myCentre', loggedIn: true, answers: { '/u/bzlist': [entry] } },
  { url: '/pages/winnerRecord/winnerRecord', loggedIn: true, answers: { '/u/iswinlist': [entry] } },
  { url: '/pages/qrcode/qrcode?id=5&type=1', loggedIn: true, answers: { '/u/quanma': ticket } },
  { url: '/pages/login/login', answers: { '/api/userys': { ys: '<p>我们保护你的隐私</p>' } } },
  { url: '/pages/comment/comment?id=21&type=bwc', loggedIn: true, answers: {} },
  { url: '/pages/wechat/wechat', answers: {} },
  {
    url: '/pages/arroganceVal/arroganceVal',
    loggedIn: true,
    answers: { '/bqz/bdata': points, '/u/userinfo': profile },
  },
  { url: '/pages/bill/bill', loggedIn: true, answers: { '/u/qshplist': [billRow] } },
  { url: '/pages/personData/personData', loggedIn: true, answers: { '/u/userinfo': profile } },
  {
    url: '/pages/invite/invite',
    loggedIn: true,
    answers: {
      '/wd/uwdbaseinfo': {
        yqsh_sharecode_img: '/files/sharecode/Y1.png',
        yqshpoint: 50,
        yqshusernum: 1,
        yqshSuccessUser: 1,
        yqshuserlist: [{ img: '/files/a.png', nickname: '阿一', regtime: '2025-05-01 10:00' }],
        shareimg_user_title: '送你霸王餐',
        shareimg_user_path: '/files/share.png',
        shareimg_sh_title: '商户入驻',
        shareimg_sh_path: '/files/share.png',
      },
    },
  },
  { url: '/pages/receive/receive?yycode=Y1', answers: { '/s/yyuser': { imgurl: '/files/seed/invite-landing.png' } } },
  { url: '/pages/Power/Power', answers: {} },
  {
    url: '/pages/aboutUs/aboutUs',
    loggedIn: true,
    answers: {
      '/u/aboutus': {
        pro: [
          { varname: 'pro_name', value: '悦食汇' },
          { varname: 'pro_logo', value: 'files/seed/app-logo.png' },
        ],
        article_xieyi: [{ title: '用户服务协议', content: '<p>欢迎使用</p>' }],
      },
    },
  },
  { url: '/pages/merchantsIn/merchantsIn', loggedIn: true, answers: {} },
  {
    url: '/pages/official/official',
    loggedIn: true,
    answers: {
      '/s/getappmini': { p1: '/q/1.png', p3: '/q/3.png', p4: '/q/4.png', p5: '/q/5.png', t1: 'a', t2: 'b', t3: 'c' },
    },
  },
  { url: '/pages/webView/webView', answers: { '/s/yysh': { gopath: 'about:blank' } } },
  {
    url: '/pages/attentionBulletin/attentionBulletin',
    loggedIn: true,
    answers: {
      '/atten/dlist': {
        bizlogo: [{ biz_id: 3, biz_shoplogo: '/files/logo-3.png' }],
        cmslist: [feedBulletin(41)],
        bwclist: [draw(1)],
        bwqlist: [coupon(2)],
      },
    },
  },
  {
    url: '/pages/bulletinDetails/bulletinDetails?id=41&biz_id=3',
    loggedIn: true,
    answers: {
      '/cms/data': {
        cmsinfo: {
          ...bulletin,
          cms_descr: '<p>暖心热饮</p>',
          cms_imgpaths: '/files/a.png|/files/b.png',
          cms_commnum: 1,
          cms_dianzannum: 7,
        },
        bizinfo: { biz_id: 3, biz_shortname: '茶语轩', biz_shoplogo: '/files/logo-3.png', biz_qshlogo: 2 },
        cur_user_cmsinfo: { dzan_time: 0, cfire_time: 0 },
      },
      '/cms/comm': reviews,
    },
  },
  {
    url: '/pages/expert/expert',
    loggedIn: true,
    answers: {
      '/wmen/defdata': {
        userinfo: { headimg: '/a/me.png' },
        ...share,
        recommpost: [post(1), post(2, { post_type: 3, post_imgpaths: '/v/2.mp4' })],
        nearpost: [post(3)],
        attenpost: [post(4, { post_type: 1 })],
      },
    },
  },
  {
    url: '/pages/expertDetails/expertDetails?postid=5&wmuserid=20',
    loggedIn: true,
    answers: {
      '/wmen/postdata': {
        postinfo: [
          {
            id: 5,
            post_type: 2,
            post_imgpaths: '/p/a.png|/p/b.png',
            post_title: '好吃的',
            post_descr: '第一行<br>第二行',
            post_address: '海岸城',
            post_addtime: 1767000000,
            post_clickfire: 9,
            post_commnum: 3,
            post_attennum: 4,
            attenflag: 'no',
          },
        ],
        wuserinfo: { wmuserid: 20, headimg: '/a/w.png', nickname: '作者甲', u_atten_wm_flag: 'no' },
        cur_user_info: { firelog: -1 },
        jubaotype: [{ id: 1, jubaotype: '广告营销' }],
      },
      '/wmen/postcomm': {
        datanum: 1,
        data: [
          {
            id: 31,
            comm_user_id: 42,
            headimg: '/a/me.png',
            nickname: '小悦',
            addtime: '5分钟前',
            content: '好吃',
            subcom_list: [
              {
                id: 41,
                comm_user_id: 20,
                headimg: '/a/w.png',
                nickname: '作者甲',
                is_auther: '作者',
                addtime: '刚刚',
                comm_user_nickname: '小悦',
                content: '谢谢',
              },
            ],
          },
        ],
      },
    },
  },
  {
    url: '/pages/expertIndex/expertIndex?wmuserid=20',
    loggedIn: true,
    answers: {
      '/uw/uinfo': {
        wmuinfo: {
          wmuserid: 20,
          headimg: '/a/20.png',
          nickname: '达人乙',
          grade_id: 3,
          u_atten_wm_flag: 'no',
          signsay: '签名',
          fans_num: 12345,
          attens_num: 3,
          islike_num: 5,
          fire_num: 6,
        },
        wmu_post: [post(1), post(2, { post_type: 3, post_imgpaths: '/v/2.mp4' })],
        ...share,
      },
    },
  },
  {
    url: '/pages/attention/attention?wmuserid=20',
    loggedIn: true,
    answers: {
      '/uw/attenlist': [{ wuserid: 30, headimg: '/a/30.png', nickname: '阿三', signsay: '签名', huguan_flag: 0 }],
    },
  },
  {
    url: '/pages/fans/fans?wmuserid=20',
    loggedIn: true,
    answers: {
      '/uw/fanslist': [{ wuserid: 30, headimg: '/a/30.png', nickname: '阿三', signsay: '签名', hufen_flag: 1 }],
    },
  },
  {
    url: '/pages/myInteract/myInteract',
    loggedIn: true,
    answers: {
      '/u/interact': {
        comm: [
          {
            comm_type: 'bwc',
            biz_shoplogo: '/l.png',
            biz_shortname: '茶语轩',
            biz_qshlogo: [1, 2],
            re_content: '谢谢光临',
            retime: 1767000000,
            bwc_mainimg: '/bwc.png',
            bwc_id: 1,
            biz_id: 3,
          },
        ],
        wmpcomm: [
          {
            headimg: '/a/1.png',
            nickname: '阿一',
            grade_id: 2,
            content: '好看',
            addtime: 1767000000,
            post_imgpaths: '/p/1.png',
            postuser_id: 42,
            post_id: 5,
          },
        ],
        bwc_bwq_cms_comm_num: 1,
        wmpcomm_num: 1,
      },
    },
  },
  { url: '/pages/issue/issue?type=0', loggedIn: true, answers: {} },
  { url: '/pages/location/location', answers: {} },
]
