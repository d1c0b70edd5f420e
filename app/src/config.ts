/** Build-time configuration of the app. Content and prices are always server-driven. */

export const APP_VERSION_NAME = '1.1.0'
export const APP_VERSION_CODE = 1100

/** Time limit of requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000

export const ENTRY_URL = '/pages/a/a'

/**
 * API base URL. The production entry is the API prefix on the app's own origin (the
 * reference server serves both); the development entry points at a server on the local
 * network. A build uses the production entry unless it is configured empty.
 */
export const API_BASE_ENTRIES = {
  development: import.meta.env.VITE_DEV_API_BASE ?? 'http://localhost:8080/api',
  production: import.meta.env.VITE_API_BASE ?? '/api',
}

export function apiBaseUrl(entries: { development: string; production: string } = API_BASE_ENTRIES): string {
  return entries.production || entries.development
}
