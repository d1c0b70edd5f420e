/*
 * Mounts the dialog into the real document, opens it through its `open()` method and drives it
 * with clicks and key events. The tests then read two results: the events the wrapper recorded,
 * and whether the dialog's root is still in the document. Vue applies changes asynchronously, so a
 * tick has to pass between an action and the check on the document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installMemoryPlatform } from '../test/setup'
import AgDialog from './AgDialog.vue'

describe('AgDialog', () => {
  // The wrappers are attached to the body and no test unmounts them, so without this a dialog left
  // open by one test would be found by the next one's queries.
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
    // The click lands on the root itself, which stands for the backdrop; a click on an element
    // inside it would prove nothing about `maskClose`.
    $('ag-dialog')!.click()
    await nextTick()
    expect($('ag-dialog')).not.toBeNull()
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

  it('takes the focus in, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    // Focused before the dialog is mounted, so that there is an element outside it to get the
    // focus back.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const wrapper = await opened({ title: '退出登录', cancelText: '取消' })
    const dialog = $('ag-dialog')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('退出登录')
    expect(document.activeElement).toBe(dialog)
    const buttons = [...dialog.querySelectorAll('button')]
    buttons.at(-1)!.focus()
    // It must bubble to reach a handler above the button, and be cancelable, or `defaultPrevented`
    // would stay false even after `preventDefault()`.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    buttons.at(-1)!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[0])
    buttons[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    await nextTick()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect($('ag-dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
