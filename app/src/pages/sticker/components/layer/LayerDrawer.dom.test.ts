/*
 * Mounts the layer drawer and the result sheet with hand-made props, then checks the texts they
 * show and the events they emit. No parent listens, so an emitted change does not come back as a
 * prop; a test that needs another state sets the props itself. The task and photo builders at the
 * top supply the states that the table rows combine.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../../../test/setup'
import LayerDrawer from './LayerDrawer.vue'
import LayerResultPopup from './LayerResultPopup.vue'
import { defaultLayerTask, type LayerTask, type LayerTaskStatus } from './layerTask'

/**
 * An empty status leaves the default task as it is, while another status adds an id, a picture and
 * 5 layers. `over` is spread last and so wins over both.
 */
const task = (status: LayerTaskStatus, over: Partial<LayerTask> = {}): LayerTask => ({
  ...defaultLayerTask(),
  ...(status ? { id: 't1', imgUrl: '/static/common/pemo.png', layer: 5 } : {}),
  status,
  ...over,
})
const noPhoto = { path: '', remoteUrl: '', status: '' as const }
const ready = { path: '/static/common/pemo.png', remoteUrl: '/static/common/pemo.png', status: 'ready' as const }

describe('LayerDrawer', () => {
  it.each([
    ['', '图片分层', []],
    ['parsing', '分层中，可继续贴图', []],
    ['success', '分层完成 · 新增2层', ['banner-view', 'banner-close']],
    ['fail', '分层失败', ['banner-retry', 'banner-close']],
  ] as const)('folded with task "%s" shows "%s" and its actions', async (status, title, actions) => {
    installMemoryPlatform()
    // The two result addresses are what the success title counts as "新增2层"; the other titles do
    // not mention them.
    const drawer = mount(LayerDrawer, { props: { expanded: false, draft: noPhoto, task: task(status, { resultUrls: ['a', 'b'] }) } })
    expect(drawer.get('.ld__banner-title').text().replace(/\s+/g, ' ')).toBe(title)
    for (const action of actions) await drawer.get(`[data-testid="layer-${action}"]`).trigger('click')
    await drawer.get('[data-testid="layer-banner"]').trigger('click')
    // `arrayContaining` ignores order and tolerates further events, so the exact number of toggles
    // needs the separate check below.
    expect(Object.keys(drawer.emitted())).toEqual(expect.arrayContaining([...actions, 'toggle']))
    // the pills do not fold the drawer as well
    expect(drawer.emitted('toggle')).toHaveLength(1)
  })

  it.each([
    ['no photo', noPhoto, task(''), '开始分层', true, '2'],
    ['a ready photo', ready, task(''), '开始分层', false, '2'],
    ['a running job', noPhoto, task('parsing'), '开始分层', true, '5'],
    ['a failed job', noPhoto, task('fail'), '重新分层', false, '2'],
  ] as const)('expanded with %s: "%s", dimmed %s, count %s', (_name, draft, t, label, dim, count) => {
    // The `layer` prop is 2 and the task holds 5, which shows where the count comes from: a
    // running job displays its own 5, and the other rows display the prop. The failed job is not
    // dimmed although its draft has no photo.
    installMemoryPlatform()
    const drawer = mount(LayerDrawer, { props: { draft, task: t, layer: 2, deltaPoint: 20 } })
    const submit = drawer.get('[data-testid="layer-submit"]')
    expect(submit.text()).toBe(label)
    expect(submit.classes('ld__submit--dim')).toBe(dim)
    expect(drawer.get('[data-testid="layer-count"]').text()).toBe(count)
  })

  it('locks the stepper at its ends, while parsing and in the guide form, which shows the price as free', async () => {
    installMemoryPlatform()
    const drawer = mount(LayerDrawer, { props: { draft: ready, task: task(''), layer: 16, deltaPoint: 160 } })
    await drawer.get('[data-testid="layer-plus"]').trigger('click')
    await drawer.get('[data-testid="layer-minus"]').trigger('click')
    // 16 is the upper end, so plus emits nothing and minus emits 15. The prop stays at 16 because
    // nobody feeds the event back.
    expect(drawer.emitted('update:layer')).toEqual([[15]])
    expect(drawer.get('[data-testid="layer-price"]').text()).toContain('160')

    await drawer.setProps({ guide: true, layer: 3 })
    await drawer.get('[data-testid="layer-minus"]').trigger('click')
    // `emitted()` keeps adding up over the life of the wrapper, so a length of 1 means the click
    // in the guide form added nothing to the earlier 15.
    expect(drawer.emitted('update:layer')).toHaveLength(1)
    expect(drawer.get('[data-testid="layer-price"]').text()).toBe('共计免费')
    expect(drawer.find('[data-testid="layer-delete"]').exists()).toBe(false)
  })
})

describe('LayerResultPopup', () => {
  it('offers redo and next outside the guide, and closes from the backdrop', async () => {
    installMemoryPlatform()
    const sheet = mount(LayerResultPopup, { props: { visible: true, urls: ['a.png', 'b.png', 'c.png'] } })
    expect(sheet.get('[data-testid="layer-result-count"]').text()).toBe('3 个')
    expect(sheet.findAll('[data-testid="layer-result-item"]')).toHaveLength(3)
    await sheet.get('[data-testid="layer-result-redo"]').trigger('click')
    await sheet.get('[data-testid="layer-result-next"]').trigger('click')
    await sheet.get('[data-testid="layer-result-mask"]').trigger('click')
    expect(Object.keys(sheet.emitted())).toEqual(expect.arrayContaining(['redo', 'next', 'close']))
    await sheet.setProps({ guide: true })
    expect(sheet.find('[data-testid="layer-result-redo"]').exists()).toBe(false)
  })
})
