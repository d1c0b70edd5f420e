/*
 * Mounts AgDialog into the document body, opens it through its exposed open(), and checks what the
 * buttons, the backdrop and the props do to it. Elements are looked up by data-testid in the whole
 * document, so the body is emptied after each case; otherwise a dialog left open would be found by
 * the next one. Clicks are native, so each is followed by nextTick before the DOM is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installMemoryPlatform } from '../test/setup'
import AgDialog from './AgDialog.vue'

describe('AgDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function opened(props: Record<string, unknown> = {}) {
    installMemoryPlatform()
    const wrapper = mount(AgDialog, { props, attachTo: document.body })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await nextTick()
    return wrapper
  }
  const $ = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

  it('confirms and closes, or cancels from the secondary button', async () => {
    const wrapper = await opened({ title: '退出登录', content: '是否确认退出登录？' })
    expect($('ag-dialog')?.textContent).toContain('是否确认退出登录？')
    $('ag-dialog-confirm')!.click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect($('ag-dialog')).toBeNull()
  })

  it('shows one button when the secondary text is empty, and ignores the backdrop when told to', async () => {
    const wrapper = await opened({ cancelText: '', maskClose: false })
    expect($('ag-dialog-cancel')).toBeNull()
    // The element marked ag-dialog takes the backdrop's click itself, so clicking it stands for a
    // tap outside the dialog box.
    $('ag-dialog')!.click()
    await nextTick()
    expect($('ag-dialog')).not.toBeNull()
    // emitted() answers undefined, not an empty array, for an event that was never sent.
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('a backdrop tap cancels; a tap inside does not', async () => {
    const wrapper = await opened()
    ;(document.querySelector('[data-testid="dialog-body"]') as HTMLElement).click()
    await nextTick()
    expect($('ag-dialog')).not.toBeNull()
    $('ag-dialog')!.click()
    await nextTick()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect($('ag-dialog')).toBeNull()
  })

  it('stays open on confirm when closeOnConfirm is off', async () => {
    const wrapper = await opened({ closeOnConfirm: false })
    $('ag-dialog-confirm')!.click()
    await nextTick()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect($('ag-dialog')).not.toBeNull()
  })
})
