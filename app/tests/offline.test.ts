/*
 * Lets a request fail at network level and checks that the page shows one offline message and no
 * loading indicator. The first test then makes the same address answer and presses the retry; the
 * second starts the request by hand on a page that did not send it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { mountApp, settle } from './support/mount'
import { showLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import request from '@/utils/request'
import { coupon } from './discovery/fixtures'

beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * Looks in the document at each call, so the same helper serves before and after the retry.
 */
const offlineMessage = () => document.querySelector('.ysh-page-offline')

describe('a request that no network answers', () => {
  it('puts up the offline message in place of an endless indicator; the retry loads the page again', async () => {
    const fake = fakePlatform()
    setStorage('UserToken', 'T')
    setStorage('UserId', '7')
    // Set before mounting, because the page sends this request while it loads.
    fake.answer('/u/bwqlist', { networkError: true })
    const app = await mountApp('/pages/mycoupon/mycoupon')
    expect(offlineMessage()?.textContent).toContain('网络不可用，请检查网络后重试')
    expect(fake.loadingUp).toBe(false)
    // The count before the retry. A higher one afterwards proves that the button really asked the
    // server again and did not just hide the message.
    const asked = fake.requests.length

    fake.answer('/u/bwqlist', envelope([coupon(1)]))
    ;(offlineMessage()!.querySelector('button') as HTMLElement).click()
    await settle()
    expect(offlineMessage()).toBeNull()
    expect(fake.requests.length).toBeGreaterThan(asked)
    expect(app.text()).not.toContain('网络不可用')
  })

  it('hides an indicator that the failed request left up', async () => {
    const fake = fakePlatform()
    fake.answer('/api/somewhere', { networkError: true })
    await mountApp('/pages/login/login')
    showLoading('请求中...')
    // Nothing awaits or handles this call, so both the hiding and the message have to come from
    // outside the caller.
    void request.post('/api/somewhere', {})
    await settle()
    expect(fake.loadingUp).toBe(false)
    expect(document.querySelectorAll('.ysh-page-offline')).toHaveLength(1)
  })
})
