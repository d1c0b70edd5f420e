import { PlatformError } from '../errors'
import type { Http, HttpRequest, HttpResponse } from '../http'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface FetchHttpDeps {
  fetch: FetchLike
  AbortController: typeof AbortController
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: never) => void
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch hides the socket error behind "fetch failed".
    const cause = (error as { cause?: unknown }).cause
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : ''
    return `${error.message || error.name}${detail}`
  }
  return String(error)
}

/**
 * HTTP over a fetch function. The time limit covers the whole exchange, body included; the
 * body is read as text, or as bytes when the request asks for them. No answer → PlatformError "timeout", "abort" or "network".
 */
export function createFetchHttp(deps: FetchHttpDeps): Http {
  return {
    // One body for both overloads: text unless the request asks for bytes.
    request: (async (req: HttpRequest): Promise<HttpResponse<string | Uint8Array>> => {
      const controller = new deps.AbortController()
      let timedOut = false
      const onCallerAbort = () => controller.abort()
      if (req.signal?.aborted) throw new PlatformError('abort', 'request:fail abort')
      req.signal?.addEventListener('abort', onCallerAbort, { once: true })
      const timer =
        req.timeout > 0 && Number.isFinite(req.timeout)
          ? deps.setTimeout(() => {
              timedOut = true
              controller.abort()
            }, req.timeout)
          : undefined
      try {
        // fetch wants bytes over a plain ArrayBuffer; uploads come as such, so a cast suffices.
        const body = req.body as string | Uint8Array<ArrayBuffer> | undefined
        const res = await deps.fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : body,
          signal: controller.signal,
        })
        const content = req.responseType === 'bytes' ? new Uint8Array(await res.arrayBuffer()) : await res.text()
        const headers: Record<string, string> = {}
        res.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value
        })
        return { statusCode: res.status, headers, body: content }
      } catch (error) {
        if (timedOut) throw new PlatformError('timeout', 'request:fail timeout')
        if (req.signal?.aborted) throw new PlatformError('abort', 'request:fail abort')
        throw new PlatformError('network', `request:fail ${reasonOf(error)}`)
      } finally {
        if (timer !== undefined) deps.clearTimeout(timer as never)
        req.signal?.removeEventListener('abort', onCallerAbort)
      }
    }) as Http['request'],
  }
}
