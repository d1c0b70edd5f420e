/**
 * The reading rounds, the same in Node and in the browser: JSON.parse and the reader in
 * alternating order, each sample on a body of its own decoded from the reply's bytes (a flat
 * string nobody has read yet, as a network reply arrives), optionally after a forced collection.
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
  const body = () => decoder.decode(bytes)

  // The reader must give what it promises before its speed means anything.
  const read = readServerJson(body()) as { data: { list: Array<{ id: unknown; materialIds: unknown[] }> } }
  const first = read.data.list[0]!
  const firstId = kind === 'short-ids' ? 180000000000 : '1800000000000000000'
  if (first.id !== firstId || first.materialIds[1] !== firstId) throw new Error(`the reader lost an id: ${JSON.stringify(first)}`)

  const sides = [(text: string) => JSON.parse(text) as unknown, (text: string) => readServerJson(text)]
  let sink: unknown
  const sample = (side: number) => {
    const text = body()
    gc?.()
    const start = performance.now()
    sink = sides[side]!(text)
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
