// @vitest-environment jsdom
// The sanitiser needs a full DOM to work in; under happy-dom it would hand back nothing.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'

/**
 * Returns the live element rather than a string, so the cases can ask with selectors what
 * survived.
 */
const render = (html: string | null) => mount(RichText, { props: { html } }).find('.rich-text').element

describe('HTML from the server', () => {
  // The third column is a selector for what must be gone from the rendered element.
  it.each([
    ['a script', '<p>好吃</p><script>window.__injected = 1</script>', 'script'],
    ['a handler', '<img src="/a.png" onerror="window.__injected = 1">', '[onerror]'],
    ['a script link', '<a href="javascript:window.__injected=1">链接</a>', '[href^="javascript"]'],
    ['a frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['a form', '<form action="/x"><input name="a"><button>提交</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body { display: none }</style><p>文字</p>', 'style'],
    ['an svg script', '<svg><script>window.__injected = 1</script></svg>', 'script'],
  ])('loses %s', (_, html, banned) => {
    const el = render(html)
    expect(el.querySelector(banned)).toBeNull()
    // The payloads that carry code would set this property if they ran, so it shows that nothing
    // was executed on the way, even when the markup is gone by now.
    expect((window as any).__injected).toBeUndefined()
  })

  it('keeps the text, pictures, links and tables of a description', () => {
    // The counterpart to the cases above: stripping too much would lose ordinary content, so text,
    // picture source, link target and table cell are each read back.
    const el = render(
      '<p>套餐<b>两人</b></p><img src="/pics/a.png" alt="菜"><a href="https://example.com/m">菜单</a>' +
        '<table><tbody><tr><td>锅底</td></tr></tbody></table>',
    )
    expect(el.querySelector('p')!.textContent).toBe('套餐两人')
    expect(el.querySelector('img')!.getAttribute('src')).toBe('/pics/a.png')
    expect(el.querySelector('a')!.getAttribute('href')).toBe('https://example.com/m')
    expect(el.querySelector('td')!.textContent).toBe('锅底')
  })

  it('shows nothing for no HTML', () => {
    // The wrapper is drawn even without HTML, since `render` has to find it; it is just empty.
    expect(render(null).innerHTML).toBe('')
    expect(render('').innerHTML).toBe('')
  })
})
