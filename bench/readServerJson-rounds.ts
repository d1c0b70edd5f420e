/**
 * The reading rounds, the same in Node and in the browser. The app receives a reply as its bytes
 * and hands them to the reader, which finds the long ids in the bytes, quotes them and decodes
 * once; without the reader it would decode those bytes and JSON.parse the text. So the two sides
 * are exactly that: `JSON.parse(new TextDecoder().decode(bytes))` against `readServerJson(bytes)`,
 * in alternating order, each sample on a copy of the reply's bytes of its own (as the network
 * hands over a fresh buffer), optionally after a forced collection.
 */
import { readServerJson } from '../app/src/util/request/readServerJson'
import { reply, type ReplyKind } from './readServerJson-reply'

export interface RoundsResult {
  megabytes: number
  parseMs: number[]
  oursMs: number[]
  /** Median of the per-round ratios: the figure judged. */
  medianRatio: number
  /** Ratio of the fastest samples. */
  minRatio: number
}

export function readingRounds(kind: ReplyKind, rounds: number, gc: (() => void) | undefined, warmup = 30): RoundsResult {
  const bytes = new TextEncoder().encode(reply(1024 * 1024, kind))
  const decoder = new TextDecoder()

  // The reader must give what it promises before its speed means anything.
  const read = readServerJson(bytes.slice()) as { data: { list: Array<{ id: unknown; materialIds: unknown[] }> } }
  const first = read.data.list[0]!
  const firstId = kind === 'short-ids' ? 180000000000 : '1800000000000000000'
  if (first.id !== firstId || first.materialIds[1] !== firstId) throw new Error(`the reader lost an id: ${JSON.stringify(first)}`)

  const sides = [(body: Uint8Array) => JSON.parse(decoder.decode(body)) as unknown, (body: Uint8Array) => readServerJson(body)]
  let sink: unknown
  const sample = (side: number) => {
    const body = bytes.slice()
    gc?.()
    const start = performance.now()
    sink = sides[side]!(body)
    return performance.now() - start
  }
  const times: [number[], number[]] = [[], []]
  for (let round = 0; round < warmup + rounds; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0]
    for (const side of order) {
      const ms = sample(side)
      if (round >= warmup) times[side]!.push(ms)
    }
  }
  void sink
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  const [parseMs, oursMs] = times
  return {
    megabytes: bytes.length / 1024 / 1024,
    parseMs,
    oursMs,
    medianRatio: median(oursMs.map((ms, i) => ms / parseMs[i]!)),
    minRatio: Math.min(...oursMs) / Math.min(...parseMs),
  }
}
