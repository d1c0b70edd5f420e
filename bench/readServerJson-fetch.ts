/**
 * A reply read as the app reads it, from the request to the value, in the page: the web
 * platform's transport handing over the bytes and the reader on them, against the same
 * transport handing over text and plain JSON.parse (what the app would do without the reader,
 * losing the ids). The network's share is on both sides: the figure is what the reader adds to
 * the user's wait, and shows that taking the bytes instead of the text costs nothing on the way.
 */
import { createFetchHttp } from '../app/src/platform/shared/fetchHttp'
import { readServerJson } from '../app/src/util/request/readServerJson'

export interface FetchRoundsResult {
  plainMs: number[]
  oursMs: number[]
  /** Median of the per-round ratios. */
  medianRatio: number
}

export async function fetchRounds(url: string, rounds: number, warmup = 10): Promise<FetchRoundsResult> {
  const http = createFetchHttp({
    fetch: (input, init) => fetch(input, init),
    AbortController,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
  })
  const sides = [
    async (at: string) => JSON.parse((await http.request({ url: at, method: 'GET', headers: {}, timeout: 0 })).body) as unknown,
    async (at: string) => readServerJson((await http.request({ url: at, method: 'GET', headers: {}, timeout: 0, responseType: 'bytes' })).body),
  ]
  const times: [number[], number[]] = [[], []]
  let sink: unknown
  for (let round = 0; round < warmup + rounds; round++) {
    for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now()
      sink = await sides[side]!(`${url}?round=${round}&side=${side}`)
      if (round >= warmup) times[side]!.push(performance.now() - start)
    }
  }
  void sink
  const [plainMs, oursMs] = times
  const ratios = oursMs.map((ms, i) => ms / plainMs[i]!).sort((a, b) => a - b)
  return { plainMs, oursMs, medianRatio: ratios[Math.floor(ratios.length / 2)]! }
}
