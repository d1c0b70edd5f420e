/*
 * Mounts the real editor component and drives it through key presses on its box, reading back what
 * it emits as `change`. Each expectation looks at the newest event, so the steps build on each
 * other: shift, zoom, turn, then undo through the instance's own `undo`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installMemoryPlatform } from '../../../../test/setup'
import type { GroupTransform } from '../placement'
import GroupEditor from './GroupEditor.vue'

describe('GroupEditor keys', () => {
  beforeEach(() => {
    installMemoryPlatform()
    // happy-dom lays nothing out: the box is 300 × 400
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 0, y: 0, left: 0, top: 0, width: 300, height: 400, right: 300, bottom: 400, toJSON: () => ({}),
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('moves, zooms and turns the photo, each key one step to undo', async () => {
    const wrapper = mount(GroupEditor, { props: { result: { id: 'r1_0', src: '/a.png', overlay: '' } }, attachTo: document.body })
    const box = wrapper.get('[data-testid="group-editor-box"]')
    const last = () => (wrapper.emitted('change')!.at(-1) as [GroupTransform])[0]
    await box.trigger('keydown', { key: 'ArrowRight', shiftKey: true })
    const moved = last()
    // Only a non-zero shift is demanded; the exact value is kept in `moved` for the undo check.
    expect(moved.x).not.toBe(0)
    await box.trigger('keydown', { key: '+' })
    expect(last().scale).toBeCloseTo(1.1)
    await box.trigger('keydown', { key: '[' })
    expect(last().rotate).toBe(-15)
    await nextTick()
    expect(wrapper.get('[data-testid="rotate-value"]').text()).toBe('-15°')
    ;(wrapper.vm as unknown as { undo(): void }).undo()
    // Undo takes back the turn alone: the zoom to 1.1 and the shift stand.
    expect(last()).toMatchObject({ rotate: 0, scale: expect.closeTo(1.1) as number, x: moved.x })
    // keys of the browser and the page pass by
    await box.trigger('keydown', { key: 'Tab' })
    // Three keys and one undo make four events; Tab must not add a fifth.
    expect(wrapper.emitted('change')).toHaveLength(4)
  })
})
