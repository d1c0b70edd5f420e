import { ApiPath } from '@zibbo/protocol'
import { installMemoryPlatform, ok, scriptedFetch, type RecordedCall } from './setup'
import { LAYER_TASK_EVENT, resetLayerTask } from '../pages/sticker/components/layer/layerTask'

/** A reply the test sends when it likes. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export interface FakeLayerServer {
  /** Next replies of the decomposition call, first in first out; empty means a plain success. */
  decompositions: (unknown | Promise<unknown>)[]
  /** Price per layer count (the reply envelope). */
  price: (layer: number) => unknown
  onboarding: unknown
  calls: RecordedCall[]
  of(path: string): RecordedCall[]
}

/**
 * The memory platform with the decomposition routes answered in the server's shapes, plus the
 * upload routes, so a chosen photo goes all the way up.
 */
export function installLayerServer(storage: Record<string, unknown> = {}) {
  const server: FakeLayerServer = {
    decompositions: [],
    price: (layer) => ok(layer * 10),
    onboarding: ok({ done: true }),
    calls: [],
    of: (path) => server.calls.filter((c) => c.path === path),
  }
  const scripted = scriptedFetch({
    [ApiPath.layerPrice]: (call) => server.price(Number((call.body as { layer: number }).layer)),
    [ApiPath.decomposition]: () => server.decompositions.shift() ?? ok({ decompositionImgUrls: ['http://localhost/files/l/1.png'], dakuBack: 0 }),
    [ApiPath.getPosterOnboarding]: () => server.onboarding,
    [ApiPath.finishPosterOnboarding]: () => ok(null),
    [ApiPath.preSignedUrl]: () => ok({ url: 'http://localhost/files/u/1/photo.jpg?sig=abc' }),
    [ApiPath.imageSensitiveDetect]: () => ok({ sensitive: false }),
    [ApiPath.getInfo]: () => ok({ userId: '42', phone: '13800138000' }),
    [ApiPath.assetList]: () => ok({ list: [], total: 0 }),
  })
  server.calls = scripted.calls
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (init?.method === 'PUT') return new Response('OK', { status: 200 })
    return scripted.fetch(input, init)
  }) as typeof fetch
  const memory = installMemoryPlatform({ fetch: fetchFn })
  // The task is app-wide: each test starts from an empty one, then finds what it stored.
  resetLayerTask()
  for (const [key, value] of Object.entries(storage)) memory.platform.storage.set(key, value)
  const events: unknown[] = []
  memory.platform.events.on(LAYER_TASK_EVENT, (payload) => events.push(payload))
  const balanceEvents: unknown[] = []
  memory.platform.events.on('refresh-balance', () => balanceEvents.push(1))
  return { memory, server, events, balanceEvents }
}
