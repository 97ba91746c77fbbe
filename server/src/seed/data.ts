/*
 * Holds the fixed content from which the seed areas build rows and demo-pictures.ts builds images.
 * The tables refer to each other by position, not by id: a merchant names its trade, sub and
 * district by index, and the title tables have one row per trade. The order of entries is
 * therefore part of the data, and moving one silently changes what the others point to.
 */
import type { Motif } from './pictures.js'

// The demo city and its content. Everything here is made up.

export const CITY = { name: '深圳', code: '440300' }

/**
 * BizDef.district is a position in this list, so add new districts at the end. lat and lng are the
 * centre from which a merchant's offsets are measured.
 */
export const DISTRICTS = [
  { name: '南山', code: '440305', lat: 22.5333, lng: 113.9305 },
  { name: '福田', code: '440304', lat: 22.5415, lng: 114.055 },
  { name: '罗湖', code: '440303', lat: 22.5484, lng: 114.1315 },
  { name: '宝安', code: '440306', lat: 22.5553, lng: 113.8831 },
  { name: '龙岗', code: '440307', lat: 22.7205, lng: 114.2468 },
  { name: '龙华', code: '440309', lat: 22.6965, lng: 114.0448 },
]

export interface TradeDef {
  name: string
  motif: Motif
  /**
   * BizDef.sub points into this list, and seedTrades returns the sub ids in the same order.
   */
  subs: string[]
}

/**
 * Position i links a trade to row i of DRAW_TITLES and COUPON_TITLES, to the trade field of
 * merchants and to the picture trade-(i + 1).png. A new trade belongs at the end and needs a row
 * in both title tables, or the title lookup fails for its merchants.
 */
export const TRADES: TradeDef[] = [
  { name: '火锅', motif: 'hotpot', subs: ['川渝火锅', '潮汕牛肉火锅', '椰子鸡'] },
  { name: '烧烤', motif: 'bbq', subs: ['烤串', '韩式烤肉'] },
  { name: '海鲜', motif: 'seafood', subs: ['海鲜大排档', '生蚝'] },
  { name: '粤菜', motif: 'canton', subs: ['早茶点心', '烧腊'] },
  { name: '西餐', motif: 'western', subs: ['牛排', '意面披萨'] },
  { name: '日料', motif: 'japanese', subs: ['寿司', '拉面'] },
  { name: '甜品饮品', motif: 'dessert', subs: ['奶茶', '蛋糕甜点'] },
  { name: '快餐小吃', motif: 'snack', subs: ['粉面', '特色小吃'] },
]

export interface BizDef {
  name: string
  /**
   * Drawn on the shop picture; its first two characters become the logo's label, so it should
   * start with something recognisable.
   */
  short: string
  trade: number // index into TRADES
  sub: number // index into its subs
  district: number // index into DISTRICTS
  street: string
  /**
   * Opening and closing time. A closing time earlier than the opening one, as in 17:00-03:00,
   * falls on the next day, and 24:00 is the end of the same day.
   */
  hours: string
  marks: number
  /** Offset from the district centre, in degrees. */
  dlat: number
  /**
   * A hundredth of a degree is roughly one kilometre here. The first merchant, in district 0, lies
   * at 22.5333 - 0.016 = 22.5173 and 113.9305 - 0.002 = 113.9285.
   */
  dlng: number
}

/**
 * The position decides the owner's phone and the picture numbers, and the first entry also gets
 * the clerk. The length matters too: drawBiz and couponBiz wrap around it, so adding a merchant
 * reassigns deals. With 20 entries, couponBiz's step of 7 reaches every merchant once in 20
 * coupons; with 21 it would reach just three.
 */
export const MERCHANTS: BizDef[] = [
  {
    name: '蜀香阁川渝火锅（海岸城店）',
    short: '蜀香阁火锅',
    trade: 0,
    sub: 0,
    district: 0,
    street: '文心五路33号海岸城三楼',
    hours: '11:00-02:00',
    marks: 5,
    dlat: -0.016,
    dlng: -0.002,
  },
  {
    name: '牛气冲天潮汕牛肉火锅',
    short: '牛气冲天',
    trade: 0,
    sub: 1,
    district: 1,
    street: '福华三路88号卓悦中心B1',
    hours: '10:30-23:30',
    marks: 4,
    dlat: -0.005,
    dlng: 0.004,
  },
  {
    name: '椰林小院椰子鸡',
    short: '椰林小院',
    trade: 0,
    sub: 2,
    district: 2,
    street: '东门中路1011号',
    hours: '11:00-22:00',
    marks: 4,
    dlat: 0.002,
    dlng: -0.006,
  },
  {
    name: '炭火小站烧烤',
    short: '炭火小站',
    trade: 1,
    sub: 0,
    district: 3,
    street: '新安六路1005号',
    hours: '17:00-03:00',
    marks: 3,
    dlat: 0.003,
    dlng: 0.012,
  },
  {
    name: '首尔印象韩式烤肉',
    short: '首尔印象',
    trade: 1,
    sub: 1,
    district: 0,
    street: '科技园南区高新南一道9号',
    hours: '11:00-23:00',
    marks: 4,
    dlat: 0.006,
    dlng: 0.022,
  },
  {
    name: '蛇口渔港海鲜大排档',
    short: '蛇口渔港',
    trade: 2,
    sub: 0,
    district: 0,
    street: '蛇口工业八路218号',
    hours: '11:00-01:00',
    marks: 5,
    dlat: -0.045,
    dlng: -0.012,
  },
  {
    name: '蚝情万丈生蚝馆',
    short: '蚝情万丈',
    trade: 2,
    sub: 1,
    district: 3,
    street: '西乡大道298号',
    hours: '16:00-02:00',
    marks: 3,
    dlat: 0.02,
    dlng: -0.01,
  },
  {
    name: '茶香里早茶',
    short: '茶香里',
    trade: 3,
    sub: 0,
    district: 1,
    street: '深南中路6011号',
    hours: '07:00-15:00',
    marks: 5,
    dlat: 0.004,
    dlng: 0.02,
  },
  {
    name: '老广记烧腊',
    short: '老广记',
    trade: 3,
    sub: 1,
    district: 2,
    street: '人民南路3008号',
    hours: '10:00-21:00',
    marks: 4,
    dlat: -0.006,
    dlng: -0.012,
  },
  {
    name: '火石牛排馆',
    short: '火石牛排',
    trade: 4,
    sub: 0,
    district: 1,
    street: '益田路6009号',
    hours: '11:30-22:30',
    marks: 4,
    dlat: -0.012,
    dlng: 0.003,
  },
  {
    name: '罗马假日意面披萨',
    short: '罗马假日',
    trade: 4,
    sub: 1,
    district: 0,
    street: '后海大道2388号',
    hours: '11:00-22:00',
    marks: 3,
    dlat: -0.01,
    dlng: 0.01,
  },
  {
    name: '鮨一寿司',
    short: '鮨一寿司',
    trade: 5,
    sub: 0,
    district: 1,
    street: '金田路4036号',
    hours: '11:30-22:00',
    marks: 5,
    dlat: 0.01,
    dlng: 0.01,
  },
  {
    name: '一碗拉面屋',
    short: '一碗拉面',
    trade: 5,
    sub: 1,
    district: 5,
    street: '民治大道1079号',
    hours: '10:00-22:00',
    marks: 3,
    dlat: -0.01,
    dlng: 0.005,
  },
  {
    name: '满杯茶事',
    short: '满杯茶事',
    trade: 6,
    sub: 0,
    district: 4,
    street: '龙翔大道8288号',
    hours: '10:00-23:00',
    marks: 4,
    dlat: 0.0,
    dlng: -0.01,
  },
  {
    name: '甜心蛋糕工坊',
    short: '甜心蛋糕',
    trade: 6,
    sub: 1,
    district: 3,
    street: '宝民一路201号',
    hours: '09:00-22:00',
    marks: 4,
    dlat: 0.012,
    dlng: 0.004,
  },
  {
    name: '桂林米粉老店',
    short: '桂林米粉',
    trade: 7,
    sub: 0,
    district: 5,
    street: '龙华大道3639号',
    hours: '06:30-21:00',
    marks: 3,
    dlat: 0.008,
    dlng: -0.012,
  },
  {
    name: '巷子口特色小吃',
    short: '巷子口小吃',
    trade: 7,
    sub: 1,
    district: 4,
    street: '布吉街道吉华路488号',
    hours: '08:00-24:00',
    marks: 3,
    dlat: -0.09,
    dlng: -0.12,
  },
  {
    name: '渝味江湖火锅',
    short: '渝味江湖',
    trade: 0,
    sub: 0,
    district: 5,
    street: '观澜大道113号',
    hours: '11:00-02:00',
    marks: 4,
    dlat: 0.04,
    dlng: -0.02,
  },
  {
    name: '海风吹海鲜烧烤',
    short: '海风吹',
    trade: 1,
    sub: 0,
    district: 4,
    street: '大鹏街道迎宾路56号',
    hours: '17:00-02:00',
    marks: 4,
    dlat: -0.12,
    dlng: 0.18,
  },
  {
    name: '沙井蚝乡',
    short: '沙井蚝乡',
    trade: 2,
    sub: 1,
    district: 3,
    street: '沙井街道新沙路518号',
    hours: '10:30-22:30',
    marks: 5,
    dlat: 0.147,
    dlng: -0.058,
  },
]

/** Draw titles per trade; the seed takes them in turn. */
export const DRAW_TITLES: string[][] = [
  ['麻辣牛油锅双人套餐', '鲜切牛肉火锅四人餐', '椰子鸡三人套餐', '鸳鸯锅畅享套餐'],
  ['招牌烤串30串', '韩式烤肉双人餐', '深夜烧烤畅吃券', '烤羊排双人份'],
  ['海鲜大咖四人餐', '生蚝一打免费吃', '清蒸石斑鱼套餐', '蒜蓉扇贝双人餐'],
  ['精品早茶双人点心', '烧腊双拼饭', '虾饺烧卖全家福', '脆皮烧鹅半只'],
  ['西冷牛排双人套餐', '意面披萨分享餐', '菲力牛排单人餐', '周末浪漫晚餐'],
  ['寿司拼盘12贯', '豚骨拉面双人份', '刺身拼盘双人餐', '鳗鱼饭套餐'],
  ['招牌奶茶买一送一', '草莓奶油蛋糕6寸', '杨枝甘露两杯', '下午茶甜品套餐'],
  ['桂林米粉双人份', '特色小吃拼盘', '猪脚饭套餐', '肠粉早餐两份'],
]

/**
 * Exactly two titles per trade, as couponTitle takes entry i % 2. Coupon 0 belongs to merchant (0
 * * 7 + 3) % 20 = 3, whose trade is 1, so it gets the first title of the second row.
 */
export const COUPON_TITLES: string[][] = [
  ['火锅100元代金券', '锅底免单券'],
  ['烧烤满200减60券', '烤肉双人餐优惠券'],
  ['海鲜8折券', '生蚝半价券'],
  ['早茶点心9折券', '烧腊饭立减券'],
  ['牛排套餐特惠券', '披萨第二份半价'],
  ['寿司套餐优惠券', '拉面立减10元'],
  ['奶茶第二杯半价', '蛋糕满100减30'],
  ['米粉5元优惠券', '小吃套餐特惠券'],
]

/**
 * seedUsers makes one user per name, and the first character is drawn on that user's avatar.
 */
export const NICKNAMES = [
  '吃货小王',
  '深夜食堂',
  '爱吃辣的猫',
  '阿强',
  '小鹿乱撞',
  '胖虎',
  '甜甜圈',
  '老司机',
  '晴天',
  '米粒',
  '大眼睛',
  '小橘子',
  '风一样的男子',
  '豆豆',
  '吃遍深圳',
  '糯米团',
  '可乐加冰',
  '小确幸',
  '火锅侠',
  '蛋挞',
]

export const REVIEW_TEXTS = [
  '味道非常正宗，分量也足，服务员很热情，下次还会再来！',
  '环境不错，上菜速度快，就是周末人有点多，需要排队。',
  '性价比很高，霸王餐体验太棒了，强烈推荐给大家。',
  '口味中规中矩，价格实惠，适合朋友聚餐。',
  '第一次中奖，到店体验很好，老板还送了饮料，好评！',
  '菜品新鲜，摆盘精致，拍照很好看，整体满意。',
  '停车有点不方便，不过东西确实好吃，值得一试。',
  '排队半小时才吃上，味道还可以，略贵了一点。',
]

export const REPLY_TEXTS = [
  '感谢您的支持，期待您再次光临！',
  '谢谢亲的好评，我们会继续努力的～',
  '给您带来不便非常抱歉，我们会改进排队问题。',
]

export const SEARCH_WORDS = ['火锅', '烧烤', '奶茶', '海鲜', '椰子鸡', '寿司', '牛排', '早茶', '生蚝', '米粉']

/**
 * The message at the end of cli.ts repeats this number as plain text, so change both together.
 */
export const DEMO_PHONE = '13800138000'
