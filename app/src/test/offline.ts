// Tests run offline: a fetch to anything but this machine fails at once and loudly, instead of
// waiting on (or depending on) the internet.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

const realFetch = globalThis.fetch

function hostOf(input: RequestInfo | URL): string | null {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  try {
    return new URL(text).hostname
  } catch {
    return null
  }
}

globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const host = hostOf(input)
  if (host !== null && !LOOPBACK.has(host)) {
    return Promise.reject(new Error(`test fetched ${host}: tests stay on this machine`))
  }
  return realFetch(input, init)
})
