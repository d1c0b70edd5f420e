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
  /**
   * How the reply's body is handed over: decoded as text (the default), or as its bytes, left
   * for the caller to decode (the API client reads replies that way, decoding them once).
   */
  responseType?: 'text' | 'bytes'
}

export interface HttpResponse<Body extends string | Uint8Array = string> {
  statusCode: number
  headers: Record<string, string>
  /** The body as text, or as bytes when asked so; the transport never parses it. */
  body: Body
}

/**
 * HTTP client. Resolves with any status the server answered with; rejects with a
 * `PlatformError` (errCode "timeout", "network" or "abort") when no answer arrived.
 */
export interface Http {
  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>
  request(req: HttpRequest): Promise<HttpResponse>
}
