// Every text message the platform sends, one row each: its values in the order the provider's
// template takes them, the text as the outbox file shows it, and which values are secret (kept
// only until the message is done). A provider template is registered with the same variables in
// the same order ({1}, {2}, …); its id is a setting (SMS_TEMPLATE_<KIND>).

export interface MessageKind {
  /** Template values, in the template's order. */
  params: readonly string[]
  /** Values blanked in the database once the message is sent or given up. */
  secret?: readonly string[]
  /** The whole text, signature included, as a phone would show it. */
  text(p: Record<string, string>): string
}

export const MESSAGE_KINDS = {
  /** A login code (diners, staff and operators sign in with the same codes). */
  login_code: {
    params: ['code', 'minutes'],
    secret: ['code'],
    text: (p) => `【悦食汇】您的验证码是${p.code}，${p.minutes}分钟内有效，请勿告诉他人。`,
  },
  /** A draw was drawn and this diner won. */
  draw_won: {
    params: ['title'],
    text: (p) => `【悦食汇】恭喜您抽中霸王餐「${p.title}」，券码已放入「我的卡券」，请在有效期内到店使用。`,
  },
  /** A ticket was redeemed at a till: the diner learns at once if someone else used it. */
  ticket_redeemed: {
    params: ['title', 'shop', 'time'],
    text: (p) => `【悦食汇】您的券「${p.title}」已于${p.time}在${p.shop}核销。如非本人使用，请联系客服。`,
  },
  /** A merchant application was approved: the applicant's number now owns the merchant. */
  merchant_approved: {
    params: ['shop', 'url'],
    text: (p) => `【悦食汇】您申请入驻的「${p.shop}」已通过审核，请用本机号码登录商家后台 ${p.url}`,
  },
  /** A merchant application was refused, with the operator's reason. */
  merchant_refused: {
    params: ['shop', 'reason'],
    text: (p) => `【悦食汇】很抱歉，您申请入驻的「${p.shop}」未通过审核：${p.reason}`,
  },
} satisfies Record<string, MessageKind>

export type MessageKindName = keyof typeof MESSAGE_KINDS

export function kindOf(name: string): MessageKind | undefined {
  return Object.hasOwn(MESSAGE_KINDS, name) ? (MESSAGE_KINDS as Record<string, MessageKind>)[name] : undefined
}

/**
 * A value as a template variable takes it: providers cap a variable's length (a title of 20
 * characters, counted as a phone counts them), so longer ones are cut with an ellipsis.
 */
export function templateValue(v: string, max = 20): string {
  const chars = Array.from(v.trim())
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…'
}
