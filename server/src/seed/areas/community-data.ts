/*
 * Feeds seedCommunity and communityPictures with fixed arrays that they read by position. Posts
 * and signatures are taken modulo the array length, so a list may grow or shrink without running
 * out, but a change of order or length moves texts to other posts and authors. Comments and
 * answers are instead picked through the seeding's random source.
 */
import type { Motif } from '../pictures.js'

// The demo community: who writes, what they write and where. Everything here is made up.

/** Experts by index into NICKNAMES (the demo user writes too). */
export const EXPERTS = [0, 1, 2, 4, 6, 8, 14, 18, 19]

/**
 * The author list in seedCommunity has the demo user at position 0, who is skipped and gets no
 * signature. Position 1 therefore takes the second text, and position 9 wraps round (9 % 9 = 0) to
 * the first.
 */
export const SIGNATURES = [
  '专注深圳美食十年，只推荐自己吃过的店',
  '夜宵爱好者，凌晨两点的深圳最好吃',
  '无辣不欢\n川湘菜重度依赖',
  '周末探店，工作日减肥',
  '甜品是第二个胃',
  '跟着我吃，不踩雷',
  '吃遍深圳大街小巷的每一碗粉',
  '火锅火锅火锅',
  '蛋挞和奶茶续命中',
]

/**
 * One template, which may serve several posts; its author, time and coordinates are worked out per
 * post.
 */
export interface PostDef {
  title: string
  text: string
  motif: Motif
  /** District index into DISTRICTS, and the place name. */
  district: number
  /**
   * Stored as the address only. The coordinates come from the district with a small random shift,
   * and one post in seven leaves out both.
   */
  place: string
}

/**
 * The 42 posts cycle through these 20 entries, so entry 0 serves posts 0, 20 and 40. Order matters
 * for the pictures too: picture k of post i takes the motif of entry i + k, which makes the three
 * pictures of post 0 hotpot, bbq and seafood.
 */
export const POSTS: PostDef[] = [
  {
    title: '排队一小时的潮汕牛肉火锅',
    text: '吊龙和匙柄都很新鲜，\n汤底清甜，蘸沙茶酱一绝。',
    motif: 'hotpot',
    district: 1,
    place: '福田·车公庙',
  },
  {
    title: '深夜烤串推荐',
    text: '羊肉串肥瘦相间，烤茄子蒜香十足。\n老板很热情！',
    motif: 'bbq',
    district: 0,
    place: '南山·科技园',
  },
  {
    title: '这家生蚝太肥了',
    text: '蒜蓉生蚝个头很大，一打才六十。',
    motif: 'seafood',
    district: 3,
    place: '宝安·西乡',
  },
  { title: '周末早茶打卡', text: '虾饺皮薄馅大，流沙包要趁热吃。', motif: 'canton', district: 2, place: '罗湖·东门' },
  {
    title: '约会首选西餐厅',
    text: '牛排五分熟刚好，环境安静适合聊天。',
    motif: 'western',
    district: 0,
    place: '南山·海岸城',
  },
  {
    title: '宝藏日料小店',
    text: '三文鱼厚切，寿司米饭温度刚好。\n人均一百出头。',
    motif: 'japanese',
    district: 1,
    place: '福田·购物公园',
  },
  {
    title: '芒果控必吃的甜品',
    text: '杨枝甘露料很足，芒果班戟奶油不腻。',
    motif: 'dessert',
    district: 2,
    place: '罗湖·国贸',
  },
  {
    title: '街边小吃合集',
    text: '肠粉、烧卖、猪脚饭，一条街吃到撑。',
    motif: 'snack',
    district: 5,
    place: '龙华·民治',
  },
  { title: '椰子鸡真的鲜', text: '先喝汤再吃鸡，最后下竹荪和马蹄。', motif: 'hotpot', district: 4, place: '龙岗·大运' },
  { title: '烧烤配啤酒的夏天', text: '鸡翅外焦里嫩，烤韭菜也好吃。', motif: 'bbq', district: 5, place: '龙华·红山' },
  { title: '海鲜大排档', text: '椒盐濑尿虾和避风塘炒蟹必点。', motif: 'seafood', district: 0, place: '南山·蛇口' },
  {
    title: '老字号烧腊',
    text: '叉烧肥瘦刚好，烧鹅皮脆。\n中午去要早点。',
    motif: 'canton',
    district: 1,
    place: '福田·华强北',
  },
  {
    title: '意面和披萨都在线',
    text: '奶油培根意面很浓郁，披萨现烤拉丝。',
    motif: 'western',
    district: 3,
    place: '宝安·中心区',
  },
  { title: '拉面一碗暖心', text: '豚骨汤头浓厚，溏心蛋完美。', motif: 'japanese', district: 4, place: '龙岗·布吉' },
  { title: '下午茶时光', text: '舒芙蕾入口即化，拿铁拉花好看。', motif: 'dessert', district: 1, place: '福田·香蜜湖' },
  { title: '螺蛳粉爱好者集合', text: '酸笋够味，炸腐竹吸满汤汁。', motif: 'snack', district: 2, place: '罗湖·笋岗' },
  { title: '重庆老火锅', text: '牛油锅底麻辣过瘾，毛肚七上八下。', motif: 'hotpot', district: 0, place: '南山·后海' },
  { title: '夜市烤生蚝', text: '炭火烤出来的生蚝特别香。', motif: 'bbq', district: 4, place: '龙岗·龙城' },
  { title: '清蒸石斑鱼', text: '鱼肉嫩滑，豉油汁拌饭一流。', motif: 'seafood', district: 1, place: '福田·皇岗' },
  { title: '顺德菜馆', text: '双皮奶、鱼生、煲仔饭，正宗顺德味。', motif: 'canton', district: 5, place: '龙华·观澜' },
]

/** Comments readers leave, and the answers authors give. */
export const COMMENTS = [
  '看起来好好吃！',
  '收藏了，周末就去',
  '上次去排了好久的队',
  '请问人均多少？',
  '求具体地址～',
  '这家我也吃过，确实不错',
  '图片拍得真好看',
  '下次带我一个',
]

/**
 * Picked without regard to the comment being answered, so each text has to pass as a reply to
 * whatever was asked.
 */
export const ANSWERS = ['人均一百左右', '地址在帖子里哦', '谢谢喜欢～', '推荐工作日去，不用排队', '一起一起！']
