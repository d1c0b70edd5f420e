import { randomInt } from 'node:crypto'

/** Custom epoch of the ids: 2015-01-01 UTC. Ids are 19 digits long from 2023 to 2084. */
const ID_EPOCH = Date.UTC(2015, 0, 1)
const SEQUENCE_BITS = 12n
const WORKER_BITS = 10n
const MAX_SEQUENCE = (1 << Number(SEQUENCE_BITS)) - 1

/**
 * Snowflake-style id generator: 41 bits of milliseconds, 10 bits of worker, 12 bits of sequence.
 * The ids are decimal texts of 64-bit integers, larger than a double holds exactly; the worker
 * is random per process so that several servers on one database rarely collide (the primary
 * key catches the rest).
 */
export function createIdGenerator(now: () => number, worker = randomInt(1 << Number(WORKER_BITS))): () => string {
  let lastTick = 0
  let sequence = 0
  return () => {
    // A clock that goes back keeps the last tick, so ids never repeat or decrease.
    let tick = Math.max(now() - ID_EPOCH, lastTick)
    if (tick === lastTick) {
      sequence += 1
      if (sequence > MAX_SEQUENCE) {
        tick += 1
        sequence = 0
      }
    } else {
      sequence = 0
    }
    lastTick = tick
    const id = (BigInt(tick) << (WORKER_BITS + SEQUENCE_BITS)) | (BigInt(worker) << SEQUENCE_BITS) | BigInt(sequence)
    return id.toString()
  }
}
