/*
 * Mounts the panel with two badge templates and compares the `img` addresses of its tiles before
 * and after one picture fails. The list is read in page order, so it also fixes which pictures a
 * template contributes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../test/setup'
import type { KeepsakeTemplate } from '../../util/keepsake'
import TemplatePanel from './TemplatePanel.vue'

describe('TemplatePanel tiles', () => {
  it("shows the server's small copies, and the full picture where a copy cannot be had", async () => {
    // Nothing downloads: every picture is shown from its address.
    installMemoryPlatform({ fetch: async () => new Response('', { status: 404 }) })
    const files = 'https://zibbo.example/api/files/sys'
    const templates: KeepsakeTemplate[] = [
      { id: '1', name: 'a', type: 'badge', cover: '', imageDown: `${files}/keepsake/b-1-down.png`, imageUp: 'https://cdn.example/up.png' },
      { id: '2', name: 'b', type: 'badge', cover: `${files}/keepsake/b-2-cover.jpg`, imageDown: '', imageUp: '' },
    ]
    const panel = mount(TemplatePanel, { props: { kind: 'badge', open: true, loading: false, templates, selectedId: '1', feature: true } })
    await flushPromises()
    const sources = () => panel.findAll('[data-testid="template-tile"] img').map((img) => img.attributes('src'))
    // Template 1 has no cover and gives its lower layer, then its upper; template 2 gives its
    // cover alone. The upper layer's address is outside the `sys/keepsake/` folder, so it is not
    // rewritten.
    expect(sources()).toEqual([`${files}/keepsake-tile/b-1-down.png`, 'https://cdn.example/up.png', `${files}/keepsake-tile/b-2-cover.jpg`])

    await panel.findAll('[data-testid="template-tile"] img')[0]!.trigger('error')
    await flushPromises()
    expect(sources()).toEqual([`${files}/keepsake/b-1-down.png`, 'https://cdn.example/up.png', `${files}/keepsake-tile/b-2-cover.jpg`])
  })
})
