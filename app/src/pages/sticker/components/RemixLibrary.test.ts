// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../../test/setup'
import RemixLibrary from './RemixLibrary.vue'
import RemixPreview from './RemixPreview.vue'

describe('RemixLibrary', () => {
  beforeEach(() => {
    installMemoryPlatform()
  })

  it('shows the empty state and the AI action', async () => {
    const wrapper = mount(RemixLibrary)
    expect(wrapper.text()).toContain('素材库')
    expect(wrapper.text()).toContain('暂无素材')
    expect(wrapper.text()).toContain('没找到心仪元素？试试 AI 生成')
    await wrapper.find('[data-testid="library-ai"]').trigger('click')
    expect(wrapper.emitted('ai')).toHaveLength(1)
  })

  it('badges tabs, selects materials with a picture only and asks for more near the end', async () => {
    const wrapper = mount(RemixLibrary, {
      props: {
        tabs: [
          { id: 'all', label: '全部' },
          { id: 'latest', label: '最新生成', badge: true },
        ],
        materials: [
          { id: 'a1', src: '/a.png' },
          { id: 'a2', src: '' },
        ],
        loadingMore: true,
      },
    })
    // The badge adds "New" straight after the label with no space, and a tab without `badge` shows
    // its label alone.
    expect(wrapper.find('[data-testid="library-tab-latest"]').text()).toBe('最新生成New')
    expect(wrapper.find('[data-testid="library-tab-all"]').text()).toBe('全部')
    await wrapper.find('[data-testid="library-tab-latest"]').trigger('click')
    expect(wrapper.emitted('tab-change')).toEqual([['latest']])
    const tiles = wrapper.findAll('[data-testid="library-tile"]')
    // Both tiles are clicked, but the second has an empty `src`, so `select` carries one entry,
    // the address of the first.
    await tiles[0]!.trigger('click')
    await tiles[1]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([['/a.png']])
    expect(wrapper.text()).toContain('加载中...')

    const grid = wrapper.find('[data-testid="library-grid"]').element as HTMLElement
    // happy-dom does no layout, so the two heights are defined by hand. With 1000 of content and
    // 200 visible, scrollTop 700 leaves 1000 - 200 - 700 = 100 px below and asks for nothing,
    // while 745 leaves 55 px and does. The event comes although `loadingMore` is set, so that prop
    // alone does not hold it back.
    Object.defineProperties(grid, { scrollHeight: { value: 1000 }, clientHeight: { value: 200 } })
    grid.scrollTop = 700
    await wrapper.find('[data-testid="library-grid"]').trigger('scroll')
    expect(wrapper.emitted('load-more')).toBeUndefined()
    grid.scrollTop = 745
    await wrapper.find('[data-testid="library-grid"]').trigger('scroll')
    expect(wrapper.emitted('load-more')).toHaveLength(1)
  })
})

describe('RemixPreview', () => {
  beforeEach(() => {
    installMemoryPlatform()
  })

  it('fills the height in the game form, overlays the marks when asked and opens the viewer on a long press', async () => {
    // The long press depends on a timer, and fake timers let the test run it out without waiting.
    vi.useFakeTimers()
    try {
      const wrapper = mount(RemixPreview, { props: { url: '/p.png', ratio: '323:238', game: true, overlayMarks: true, showAiMark: false } })
      const frame = wrapper.find('[data-testid="preview-frame"]').element as HTMLElement
      expect(frame.style.height).toBe('100%')
      expect(wrapper.findAll('.rp__mark')).toHaveLength(1)
      expect(wrapper.text()).toContain('你的灵感，已合成作品')
      const picture = wrapper.find('[data-testid="preview-picture"]')
      await picture.trigger('pointerdown')
      // Releasing before the timer runs out cancels the press, so running all timers emits
      // nothing. The second press is not released and emits once.
      await picture.trigger('pointerup')
      vi.runAllTimers()
      expect(wrapper.emitted('preview')).toBeUndefined()
      await picture.trigger('pointerdown')
      vi.runAllTimers()
      expect(wrapper.emitted('preview')).toHaveLength(1)
    } finally {
      // Real timers come back even when an expectation throws, so a failure here does not spill
      // into later tests.
      vi.useRealTimers()
    }
  })
})
