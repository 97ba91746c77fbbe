// Small drivers for the account pages: typing, tapping by visible text.
import { defineComponent, h, ref } from 'vue'
import { settle } from '../support/mount'
import { onLoad } from '@/platform/navigation'
import { pages } from '@/pages'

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

// A page whose load steps are counted, standing in for whatever page opened the login page.
export function countingPage(path: string) {
  const loads = ref(0)
  const def = pages.find((p) => p.path === path)!
  const saved = def.load
  def.load = async () => ({
    default: defineComponent({ setup: () => (onLoad(() => loads.value++), () => h('p', `loads ${loads.value}`)) }),
  })
  return { loads, restore: () => (def.load = saved) }
}
