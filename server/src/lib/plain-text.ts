import { ApiError } from '../answer.js'
import { NOT_IN_NAME, isBlank } from './text.js'

/**
 * A one-line text of an operator's or an applicant's form (a name, a place, a title): trimmed, at
 * most `max` characters, none of what a name may not hold (lib/text.ts); a blank one is none.
 */
export function formLine(raw: string, max: number, what: string, required = true): string {
  const v = isBlank(raw) ? '' : raw.trim()
  if (!v && required) throw new ApiError(`请填写${what}`, 'bad_form')
  if ([...v].length > max) throw new ApiError(`${what}不能超过${max}个字`, 'bad_form')
  if (NOT_IN_NAME.test(v)) throw new ApiError(`${what}不能包含控制字符`, 'bad_form')
  return v
}
