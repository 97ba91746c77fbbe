// Small drivers for the account pages: typing, tapping by visible text.
import { settle } from '@/platform/testing/mount'

export async function type(el: Element | null, value: string): Promise<void> {
  if (!el) throw new Error('no input to type into')
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export function byText(root: ParentNode, text: string, selector = 'button, [role="checkbox"], a'): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`nothing to tap with the text "${text}"`)
  return found
}

export async function tap(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

export const last = <T>(list: T[]): T | undefined => list[list.length - 1]
