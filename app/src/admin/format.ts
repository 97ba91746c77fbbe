// How the back office writes times and roles.
export function timeText(unixSeconds: number): string {
  if (!unixSeconds) return ''
  const d = new Date(unixSeconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', editor: '编辑' }

/** What the audit log calls each action; an action without a name here shows as it is stored. */
export const ACTION_NAMES: Record<string, string> = {
  'operator.login': '登录后台',
  'operator.save': '保存运营人员',
  'operator.remove': '移除运营人员',
  'application.approve': '通过入驻申请',
  'application.refuse': '拒绝入驻申请',
  'merchant.save': '修改商户资料',
  'merchant.suspend': '暂停商户',
  'merchant.restore': '恢复商户',
  'trade.save': '保存品类',
  'trade.remove': '删除品类',
  'carousel.save': '保存轮播图',
  'carousel.remove': '删除轮播图',
  'topic.save': '保存专题',
  'topic.remove': '删除专题',
  'words.save': '保存搜索词',
  'texts.save': '保存页面文字',
  'articles.save': '保存协议文章',
  'points.save': '保存霸气值设置',
  'post.restore': '恢复被举报动态',
  'post.remove': '删除动态',
  'comment.remove': '删除动态评论',
  'review.remove': '删除评价',
  'user.suspend': '停用用户',
  'user.restore': '恢复用户',
  'user.points': '调整霸气值',
  'draw.cancel': '取消霸王餐',
}

/** The subjects an audit search can narrow to (the prefix of their actions). */
export const ACTION_SUBJECTS: { value: string; label: string }[] = [
  { value: 'operator.', label: '运营人员' },
  { value: 'application.', label: '入驻申请' },
  { value: 'merchant.', label: '商户' },
  { value: 'carousel.', label: '轮播图' },
  { value: 'trade.', label: '品类' },
  { value: 'topic.', label: '专题' },
  { value: 'words.', label: '搜索词' },
  { value: 'texts.', label: '页面文字' },
  { value: 'articles.', label: '协议文章' },
  { value: 'points.', label: '霸气值' },
  { value: 'post.', label: '动态审核' },
  { value: 'comment.', label: '动态评论' },
  { value: 'review.', label: '评价' },
  { value: 'user.', label: '用户' },
  { value: 'draw.', label: '霸王餐' },
]

/** A draw's state as the back office shows it. */
export const DRAW_STATES = {
  open: { text: '待开奖', type: 'warning' },
  drawn: { text: '已开奖', type: 'success' },
  cancelled: { text: '已取消', type: 'info' },
} as const

export const drawState = (status: string) => DRAW_STATES[status as keyof typeof DRAW_STATES] ?? DRAW_STATES.open
