/* eslint-disable vue/one-component-per-file -- test screens are made per case */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted, ref, type Component } from 'vue'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '../composables/page'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import PageOutlet from './PageOutlet.vue'

/**
 * Screens push to whatever array this variable holds at that moment, so a case can assign a new
 * one midway and see just the events that follow.
 */
let log: string[] = []

/** A screen that logs its page hooks and keeps a counter as its own state. */
function screen(name: string): Component {
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      const { entry } = usePage()
      // The counter lives in the component instance. It goes back to 0 if the screen is unmounted
      // and made again, which is how the cases tell a kept page from a rebuilt one.
      const count = ref(0)
      onPageLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onUnmounted(() => log.push(`${name}:unmounted`))
      return () =>
        h('button', { class: `count-${name}`, 'data-id': entry.id, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * Starts an outlet on pages/a/a with three plain screens; entries in `resolveExtra` are added to
 * them or replace them. The platform is set before mounting because the outlet and its hooks work
 * from it. `overlay` names the routes that leave the page below visible.
 */
function setup(resolveExtra: Record<string, Component | (() => Promise<Component>)> = {}, overlay?: (r: string) => boolean) {
  log = []
  const memory = createMemoryPlatform({ initialUrl: '/pages/a/a' })
  setPlatform(memory.platform)
  const screens: Record<string, Component | (() => Promise<Component>)> = {
    'pages/a/a': screen('a'),
    'pages/b/b': screen('b'),
    'pages/c/c': screen('c'),
    ...resolveExtra,
  }
  const wrapper = mount(PageOutlet, { props: { resolve: (route: string) => screens[route], overlay }, attachTo: document.body })
  const nav = memory.platform.navigation
  // Reads the containers from the DOM in stack order, bottom page first. `hidden` is judged by the
  // attribute being present, since its value may be an empty string.
  const pages = () =>
    wrapper.findAll('.page').map((p) => ({
      route: p.attributes('data-route'),
      hidden: p.attributes('hidden') !== undefined,
      ariaHidden: p.attributes('aria-hidden'),
    }))
  return { wrapper, nav, pages, memory }
}

let current: ReturnType<typeof setup> | null = null
// Outlets are attached to the real body, so one left mounted would stay there, and the search for
// `.count-a` in the whole document could find its button in a later case.
afterEach(() => {
  current?.wrapper.unmount()
  current = null
})

describe('PageOutlet', () => {
  it('keeps a covered page mounted with its state, and back unloads the top and shows it again', async () => {
    const t = (current = setup())
    await flushPromises()
    expect(log).toEqual(['a:load:{}', 'a:show'])
    await t.wrapper.find('.count-a').trigger('click')

    await t.nav.push('/pages/b/b?x=1&name=%E4%B8%AD')
    await flushPromises()
    // The first two entries are a's own load and show. The query reaches the hook parsed and
    // percent-decoded: name=%E4%B8%AD arrives as 中.
    expect(log.slice(2)).toEqual(['a:hide', 'b:load:{"x":"1","name":"中"}', 'b:show'])
    expect(t.pages()).toEqual([
      { route: 'pages/a/a', hidden: true, ariaHidden: 'true' },
      { route: 'pages/b/b', hidden: false, ariaHidden: undefined },
    ])
    expect(t.wrapper.find('.count-a').text()).toBe('a 1')

    log = []
    await t.nav.back()
    await flushPromises()
    // The unload hook runs while the screen is still mounted; Vue's unmount follows only after the
    // page below has been shown.
    expect(log).toEqual(['b:unload', 'a:show', 'b:unmounted'])
    expect(t.pages()).toEqual([{ route: 'pages/a/a', hidden: false, ariaHidden: undefined }])
    expect(t.wrapper.find('.count-a').text()).toBe('a 1')
  })

  it('gives a lazy screen load and then show once it has mounted, and only load when it is covered by then', async () => {
    // Holds one resolver per requested lazy screen, in the order they were asked for, so shift()
    // lets the oldest pending one arrive.
    const gates: ((c: Component) => void)[] = []
    const lazy = (name: string) => () => new Promise<Component>((resolve) => gates.push(() => resolve(screen(name))))
    const t = (current = setup({ 'pages/lazy/one': lazy('one'), 'pages/lazy/two': lazy('two') }))
    await flushPromises()

    await t.nav.push('/pages/lazy/one?k=v')
    await flushPromises()
    // Page a is hidden as soon as the push happens, although the lazy screen has not arrived and
    // has logged nothing yet.
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:hide'])
    gates.shift()!(screen('one'))
    await flushPromises()
    expect(log.slice(3)).toEqual(['one:load:{"k":"v"}', 'one:show'])

    log = []
    await t.nav.push('/pages/lazy/two')
    // Covers `two` before its component arrives. When it mounts it gets its load but no show, as c
    // is on top; the show comes after c is taken off.
    await t.nav.push('/pages/c/c')
    await flushPromises()
    gates.shift()!(screen('two'))
    await flushPromises()
    expect(log).toEqual(['one:hide', 'c:load:{}', 'c:show', 'two:load:{}'])
    log = []
    await t.nav.back()
    await flushPromises()
    expect(log).toEqual(['c:unload', 'two:show', 'c:unmounted'])
  })

  it('relaunch unloads and unmounts every page, top first, and renders the new one alone', async () => {
    const t = (current = setup())
    await t.nav.push('/pages/b/b')
    await flushPromises()
    log = []
    await t.nav.relaunch('/pages/c/c')
    await flushPromises()
    expect(log.slice(0, 2)).toEqual(['b:unload', 'a:unload'])
    // The unloads have a fixed order, top first, but the two unmounts are compared sorted, so
    // either may come first.
    expect(log.slice(2, 4).sort()).toEqual(['a:unmounted', 'b:unmounted'])
    expect(log.slice(4)).toEqual(['c:load:{}', 'c:show'])
    expect(t.pages()).toEqual([{ route: 'pages/c/c', hidden: false, ariaHidden: undefined }])
    expect(t.wrapper.find('.page').classes()).toContain('page')
  })

  it('leaves the page under an overlay route visible but out of reach', async () => {
    const t = (current = setup({ 'pages/upgrade/index': screen('up') }, (r) => r === 'pages/upgrade/index'))
    await t.nav.push('/pages/b/b')
    await t.nav.push('/pages/upgrade/index')
    await flushPromises()
    // Only the page directly under the overlay stays visible. Page a is covered by b, an ordinary
    // page, so it is hidden as before, while b is merely kept from focus and assistive technology.
    expect(t.pages()).toEqual([
      { route: 'pages/a/a', hidden: true, ariaHidden: 'true' },
      { route: 'pages/b/b', hidden: false, ariaHidden: 'true' },
      { route: 'pages/upgrade/index', hidden: false, ariaHidden: undefined },
    ])
    expect(t.wrapper.findAll('.page')[1]!.attributes('inert')).toBeDefined()
  })

  it('renders a page without a screen as an empty container', async () => {
    const t = (current = setup())
    await t.nav.push('/pages/none/x')
    await flushPromises()
    // An unknown route still takes its place in the stack, so going back works from it as from
    // other pages; there is just nothing inside the container.
    expect(t.pages().at(-1)).toEqual({ route: 'pages/none/x', hidden: false, ariaHidden: undefined })
    expect(t.wrapper.findAll('.page').at(-1)!.element.children).toHaveLength(0)
  })
})

describe('PageOutlet: first screen drawn', () => {
  /** Mounts the outlet on `route`, whose screen comes from `load`; records what was on screen at each "rendered". */
  function start(route: string, load: (() => Promise<Component>) | undefined) {
    const memory = createMemoryPlatform({ initialUrl: `/${route}` })
    setPlatform(memory.platform)
    const seen: boolean[] = []
    const errors: unknown[] = []
    // The error handler collects a failed load here instead of letting it escape into the test
    // run. onRendered notes whether a's button was in the document at that moment, so the length
    // of `seen` counts the reports and its values tell what was drawn.
    const wrapper = mount(PageOutlet, {
      global: { config: { errorHandler: (error) => void errors.push(error) } },
      props: { resolve: (r: string) => (r === route ? load : undefined), onRendered: () => seen.push(!!document.querySelector('.count-a')) },
      attachTo: document.body,
    })
    // The afterEach above uses nothing but the wrapper, so the other members that setup() returns
    // can be left out.
    current = { wrapper } as ReturnType<typeof setup>
    return { seen, errors }
  }

  it('waits for a lazy screen to load and mount', async () => {
    let arrive: (screen: Component) => void = () => undefined
    const { seen } = start('pages/a/a', () => new Promise<Component>((resolve) => (arrive = resolve)))
    await flushPromises()
    expect(seen).toEqual([])
    // `arrive` does nothing until the outlet has called the loader, so the earlier flush is needed
    // before the screen is delivered.
    arrive(screen('a'))
    await flushPromises()
    expect(seen).toEqual([true])
  })

  it.each([
    ['a screen that fails to load', () => Promise.reject(new Error('offline'))],
    ['a route without a screen', undefined],
  ])('does not wait forever on %s', async (_, load) => {
    const { seen, errors } = start('pages/a/a', load)
    await flushPromises()
    // The report comes exactly once even though nothing was drawn. The failed load also reaches
    // the error handler; a route without a screen is not an error.
    expect(seen).toEqual([false])
    expect(errors).toHaveLength(load ? 1 : 0)
  })
})

describe('page hooks', () => {
  it('refuse to run outside a page of the outlet', () => {
    const Lonely = defineComponent({
      setup() {
        // The hook needs the page that the outlet provides to its screens. This component is
        // mounted on its own, so setup throws and mount passes the error on.
        onPageShow(() => undefined)
        return () => h('div')
      },
    })
    expect(() => mount(Lonely)).toThrow(/PageOutlet/)
  })
})
