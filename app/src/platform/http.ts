export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Text body (JSON already serialised by the caller) or raw bytes for uploads. */
  body?: string | Uint8Array
  /** Time limit in ms for the whole exchange, body included; 0 means none. */
  timeout: number
  /** Aborting it rejects the request with errCode "abort". */
  signal?: AbortSignal
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The body as text; the transport never parses it. */
  body: string
}

/**
 * HTTP client. Resolves with any status the server answered with; rejects with a
 * `PlatformError` (errCode "timeout", "network" or "abort") when no answer arrived.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}
