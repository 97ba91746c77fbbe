/*
 * Mounts the tag with levels from a table, checking the name and crown or their absence, then
 * changes the level on a mounted tag.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VipTags from '../src/components/VipTags.vue'

describe('VipTags', () => {
  it.each([
    [undefined, '普通会员'],
    [1, '普通会员'],
    [2, '黄金会员'],
    ['3', '铂金会员'],
    [4, '钻石会员'],
    [5, '至尊会员'],
    [0, null],
    [6, null],
    ['', null],
  ])('level %o shows %o', (level, name) => {
    // The undefined row passes no level prop at all, so it checks the component's default.
    const w = mount(VipTags, { props: level === undefined ? {} : { level } })
    if (name) {
      expect(w.text()).toBe(name)
      expect(w.find('img').attributes('src')).toMatch(/crown\.png$/)
    } else {
      expect(w.html()).not.toContain('vip-tags')
    }
  })

  it('switches to the level that arrives later, at the sizes given', async () => {
    const w = mount(VipTags, { props: { fontSizeValue: 24, iconWidthValue: 20, iconHeightValue: 20 } })
    expect(w.text()).toBe('普通会员')
    await w.setProps({ level: 4 })
    expect(w.text()).toBe('钻石会员')
    // The size scales with the app width: 24 comes to 12px when that is 375px.
    expect(w.find('.vip-tags-name').attributes('style')).toContain('calc(24 * var(--app-width, 100vw) / 750)')
  })
})
