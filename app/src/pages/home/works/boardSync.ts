/**
 * Keeps the felt board in step with the server. The board is one record: a save replaces what
 * the server holds, so nothing is saved before the board was read (a failed read would
 * otherwise overwrite the user's pins with an empty board), saves go one at a time and
 * coalesce to the latest board, and a read that local changes have overtaken is not applied.
 */
import { reactive } from 'vue'

export type BoardStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface BoardSyncPort<T> {
  /** Reads the board; null when nothing is saved (the board stays as it is). Throws on failure. */
  read(): Promise<T | null>
  /** Saves the given board text. Throws on failure. */
  save(info: string): Promise<void>
  /** Takes a read board onto the screen. */
  apply(board: T): void
  /** The board on screen, as the save text. */
  snapshot(): string
  saveFailed(): void
}

export function createBoardSync<T>(port: BoardSyncPort<T>) {
  const state = reactive<{ status: BoardStatus }>({ status: 'idle' })
  /** Bumped by every local change; a read started before one is not applied. */
  let revision = 0
  let reading: Promise<boolean> | null = null
  let saving: Promise<void> | null = null
  let queued: string | null = null

  /** Reads the board from the server; resolves whether the board is now known. */
  function load(): Promise<boolean> {
    if (reading) return reading
    if (state.status !== 'ready') state.status = 'loading'
    const startedAt = revision
    reading = (async () => {
      try {
        const board = await port.read()
        if (board !== null && startedAt === revision && !saving) port.apply(board)
        state.status = 'ready'
        return true
      } catch {
        // The pins stay on screen, but until a read succeeds nothing is saved over the server's.
        state.status = 'failed'
        return false
      } finally {
        reading = null
      }
    })()
    return reading
  }

  /** Whether the board may change: waits for a read in flight, and reads again after a failure. */
  async function ready(): Promise<boolean> {
    if (state.status === 'ready') return true
    return load()
  }

  /** Notes a local change (so that an older read does not undo it). */
  function touch(): void {
    revision++
  }

  async function drain(): Promise<void> {
    while (queued !== null) {
      const info = queued
      queued = null
      try {
        await port.save(info)
      } catch {
        port.saveFailed()
      }
    }
  }

  /** Saves the board as it is now; a save in flight is followed by the latest board only. */
  function save(): Promise<void> {
    if (state.status !== 'ready') return saving ?? Promise.resolve()
    touch()
    queued = port.snapshot()
    saving ??= drain().finally(() => {
      saving = null
    })
    return saving
  }

  /** Resolves once no save is in flight or waiting. */
  const settled = (): Promise<void> => saving ?? Promise.resolve()

  return { state, load, ready, touch, save, settled }
}

export type BoardSync = ReturnType<typeof createBoardSync>
