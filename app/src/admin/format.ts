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
}

/** The subjects an audit search can narrow to (the prefix of their actions). */
export const ACTION_SUBJECTS: { value: string; label: string }[] = [{ value: 'operator.', label: '运营人员' }]
