import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  type Component,
  type ComponentInternalInstance,
  type InjectionKey,
  type PropType,
  type VNode,
} from 'vue'
import type { Navigation, PageEntry } from '../platform'

export type PageQuery = Record<string, string>
/** Page hooks may be async; a rejection is logged, never lost. */
export type PageLoadHook = (query: PageQuery) => unknown
export type PageHook = () => unknown

/** The hooks one component instance registered, and what it has been told so far. */
export interface HookSet {
  load: PageLoadHook[]
  show: PageHook[]
  hide: PageHook[]
  unload: PageHook[]
  /** Load has been delivered (after the instance mounted). */
  delivered: boolean
  shown: boolean
}

interface PageRecord {
  entry: PageEntry
  /** The stack shows this page. */
  shown: boolean
  sets: Set<HookSet>
}

/**
 * Drives the page hooks of every live page from the stack's lifecycle events. The stack
 * reports load and show before a screen exists (lazy screens resolve later), so each
 * component gets load(query) and, when its page is on top, show once it has mounted;
 * later show, hide and unload follow the stack.
 */
export interface PageLifecycleController {
  attach(entry: PageEntry, set: HookSet): void
  detach(entry: PageEntry, set: HookSet): void
  /** The component of `set` has mounted. */
  mounted(entry: PageEntry, set: HookSet): void
  dispose(): void
}

function run(hooks: ((...args: never[]) => unknown)[], args: unknown[], page: PageEntry, event: string): void {
  for (const hook of [...hooks]) {
    try {
      const result = (hook as (...a: unknown[]) => unknown)(...args)
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error(`[page] ${event} hook of ${page.route} failed`, error))
      }
    } catch (error) {
      console.error(`[page] ${event} hook of ${page.route} failed`, error)
    }
  }
}

export function createPageLifecycle(navigation: Navigation): PageLifecycleController {
  const records = new Map<number, PageRecord>()
  const unloaded = new Set<number>()

  const recordOf = (entry: PageEntry): PageRecord => {
    let record = records.get(entry.id)
    if (!record) records.set(entry.id, (record = { entry, shown: false, sets: new Set() }))
    return record
  }

  // Pages opened before the outlet existed (the first page at start) are loaded, the top one shown.
  const initial = navigation.stack()
  initial.forEach((page, i) => (recordOf(page).shown = i === initial.length - 1))

  const off = navigation.onLifecycle((event, page) => {
    if (unloaded.has(page.id)) return
    const record = recordOf(page)
    if (event === 'show') {
      record.shown = true
      for (const set of record.sets) {
        if (!set.delivered || set.shown) continue
        set.shown = true
        run(set.show, [], page, 'show')
      }
    } else if (event === 'hide') {
      record.shown = false
      for (const set of record.sets) {
        if (!set.delivered || !set.shown) continue
        set.shown = false
        run(set.hide, [], page, 'hide')
      }
    } else if (event === 'unload') {
      unloaded.add(page.id)
      records.delete(page.id)
      for (const set of record.sets) if (set.delivered) run(set.unload, [], page, 'unload')
    }
  })

  return {
    attach(entry, set) {
      if (!unloaded.has(entry.id)) recordOf(entry).sets.add(set)
    },
    detach(entry, set) {
      records.get(entry.id)?.sets.delete(set)
    },
    mounted(entry, set) {
      const record = records.get(entry.id)
      if (!record || !record.sets.has(set) || set.delivered) return
      set.delivered = true
      run(set.load, [entry.query], entry, 'load')
      if (record.shown) {
        set.shown = true
        run(set.show, [], entry, 'show')
      }
    },
    dispose() {
      off()
      records.clear()
    },
  }
}

interface PageContext {
  entry: PageEntry
  lifecycle: PageLifecycleController
}

const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Renders one page's screen and gives it its page context. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    component: { type: [Object, Function] as PropType<Component>, required: true },
    lifecycle: { type: Object as PropType<PageLifecycleController>, required: true },
    /**
     * Called with the type of each component mounted as the screen. A lazy screen's wrapper
     * mounts at once with nothing in it and hands its vnode props to the loaded screen, so
     * this runs for both.
     */
    onScreenMounted: { type: Function as PropType<(type: VNode['type']) => void>, default: undefined },
  },
  setup(props) {
    provide(PAGE_CONTEXT, { entry: props.entry, lifecycle: props.lifecycle })
    return () => h(props.component, props.onScreenMounted ? { onVnodeMounted: (vnode: VNode) => props.onScreenMounted!(vnode.type) } : null)
  },
})

function pageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('page hooks need a screen rendered by PageOutlet')
  return ctx
}

const hookSets = new WeakMap<ComponentInternalInstance, HookSet>()

function hookSet(): HookSet {
  const instance = getCurrentInstance()
  if (!instance) throw new Error('page hooks must be called in setup()')
  const existing = hookSets.get(instance)
  if (existing) return existing
  const { entry, lifecycle } = pageContext()
  const set: HookSet = { load: [], show: [], hide: [], unload: [], delivered: false, shown: false }
  hookSets.set(instance, set)
  lifecycle.attach(entry, set)
  onMounted(() => lifecycle.mounted(entry, set))
  onBeforeUnmount(() => lifecycle.detach(entry, set))
  return set
}

/** The page this screen renders: its stack entry and query. */
export function usePage(): { entry: PageEntry; query: PageQuery } {
  const { entry } = pageContext()
  return { entry, query: entry.query }
}

/** Runs once, with the page's query, after the screen has mounted. */
export function onPageLoad(hook: PageLoadHook): void {
  hookSet().load.push(hook)
}

/** Runs whenever the page comes on top (first after load). */
export function onPageShow(hook: PageHook): void {
  hookSet().show.push(hook)
}

/** Runs whenever another page covers this one. */
export function onPageHide(hook: PageHook): void {
  hookSet().hide.push(hook)
}

/** Runs when the page leaves the stack, while it is still mounted. */
export function onPageUnload(hook: PageHook): void {
  hookSet().unload.push(hook)
}
