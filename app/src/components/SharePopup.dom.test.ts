/*
 * Opens SharePopup in the document body and checks its texts, the copied link and the delayed
 * closing. Fake timers are installed before mounting, so the closing delay runs on a clock the
 * cases move by hand. Real timers and an empty body are restored after each case, as lookups
 * search the whole document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installMemoryPlatform } from '../test/setup'
import SharePopup from './SharePopup.vue'

describe('SharePopup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

  async function opened(url: string) {
    const memory = installMemoryPlatform()
    const wrapper = mount(SharePopup, { props: { url }, attachTo: document.body })
    const popup = wrapper.vm as unknown as { open(): void; close(): void }
    popup.open()
    await nextTick()
    return { memory, popup }
  }

  async function tapCopy() {
    $('share-copy')!.click()
    // Advancing by 0 ms lets the pending clipboard promise settle without using up any of the
    // closing delay.
    await vi.advanceTimersByTimeAsync(0)
  }

  it('copies the link, says so, and closes 2000 ms after the first of two copies', async () => {
    const { memory } = await opened('https://zibbo.example/w/1')
    expect($('share-url')?.textContent).toBe('https://zibbo.example/w/1')
    expect($('share-hint')?.textContent).toBe('复制作品链接，分享给好友')
    await tapCopy()
    expect($('share-hint')?.textContent).toBe('链接已复制，快去分享给好友吧')
    expect($('share-copy')?.textContent).toContain('已复制链接')
    expect($('share-toast')?.textContent).toBe('链接已复制')
    await vi.advanceTimersByTimeAsync(1000)
    await tapCopy()
    expect(memory.clipboard).toEqual(['https://zibbo.example/w/1', 'https://zibbo.example/w/1'])
    // no system toast of its own
    expect(memory.toasts).toEqual([])
    // The copies happen at 0 and 1000 ms, and this brings the clock to 2000. Had the second copy
    // restarted the delay, the popup would stay until 3000.
    await vi.advanceTimersByTimeAsync(1000)
    expect($('share-popup')).toBeNull()
  })

  it('opens again with the not-copied texts, and a closing left from before does not close it', async () => {
    const { popup } = await opened('')
    await tapCopy()
    popup.close()
    popup.open()
    await nextTick()
    expect($('share-hint')?.textContent).toBe('复制作品链接，分享给好友')
    expect($('share-url')?.textContent).toBe('')
    // The copy made before close() would have closed the popup at 2000 ms; waiting 2500 shows that
    // its timer no longer acts on the reopened one.
    await vi.advanceTimersByTimeAsync(2500)
    expect($('share-popup')).not.toBeNull()
  })
})
