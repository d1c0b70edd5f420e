import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { isRoute } from '../router/routes'
import { installUserSession } from '../stores/user'
import { resetUpgrade } from '../util/upgrade'

/** A fresh memory platform and Pinia, installed as the app's platform. */
export function installMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const memory = createMemoryPlatform({ isRoute, ...options })
  setPlatform(memory.platform)
  setActivePinia(createPinia())
  installUserSession()
  // A new platform is a new app run: no version check has happened yet.
  resetUpgrade()
  return memory
}

export interface RecordedCall {
  method: string
  path: string
  headers: Record<string, string>
  body: unknown
}

/**
 * A fetch that answers API paths from a table of handlers and records every call. A
 * handler returns the reply body (text or a value sent as JSON) or a full Response.
 */
export function scriptedFetch(
  handlers: Record<string, (call: RecordedCall) => unknown>,
): { fetch: typeof fetch; calls: RecordedCall[] } {
  const calls: RecordedCall[] = []
  const fake = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost')
    const path = url.pathname.replace(/^\/api/, '')
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v))
    const text = typeof init?.body === 'string' ? init.body : ''
    const call = { method: init?.method ?? 'GET', path, headers, body: text ? JSON.parse(text) : undefined }
    calls.push(call)
    const handler = handlers[`${call.method} ${path}`] ?? handlers[path]
    if (!handler) return new Response('not found', { status: 404 })
    const result = await handler(call)
    if (result instanceof Response) return result
    return new Response(typeof result === 'string' ? result : JSON.stringify(result), { status: 200 })
  }
  return { fetch: fake, calls }
}

export const ok = (data?: unknown) => ({ code: 200, msg: '', data })

/** Let queued timers of the current turn and pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Mount the page outlet with the app's routes, as the app does at boot (happy-dom tests). */
export async function mountScreens() {
  const { mount } = await import('@vue/test-utils')
  const { default: PageOutlet } = await import('../components/PageOutlet.vue')
  const { findRoute } = await import('../router/routes')
  return mount(PageOutlet, {
    props: { resolve: (route: string) => findRoute(route)?.load },
    attachTo: document.body,
  })
}
