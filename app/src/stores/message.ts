import { ApiPath, type SystemMsg } from '@zibbo/protocol'
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { post, silent } from '../util/request'
import { readToken } from '../util/token'

/** Interval of the red-dot poll while the app is in the foreground. */
export const RED_DOT_POLL_MS = 60000

/**
 * Message center state: the red dot, its poll, and the messages the list page loaded last
 * (the detail page reads them from here).
 */
export const useMessageStore = defineStore('message', () => {
  const redDot = ref(false)
  const msgs = shallowRef<SystemMsg[]>([])
  let inFlight = false
  let pollTimer: ReturnType<typeof setInterval> | null = null

  async function fetchRedDot(): Promise<void> {
    if (inFlight) return
    inFlight = true
    try {
      const data = await post<unknown>(ApiPath.showRedDot, {}, silent())
      redDot.value = data === true
    } catch {
      // a failed poll keeps the previous dot
    } finally {
      inFlight = false
    }
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }

  /**
   * Starts the minute poll, reading the dot at once unless `readNow` is false: a caller whose
   * next screen reads it anyway (home reads it on every show) leaves that read to the screen.
   */
  function startPolling({ readNow = true }: { readNow?: boolean } = {}): void {
    if (pollTimer || !readToken()) return
    if (readNow) void fetchRedDot()
    pollTimer = setInterval(() => {
      if (!readToken()) {
        stopPolling()
        return
      }
      void fetchRedDot()
    }, RED_DOT_POLL_MS)
  }

  function clearRedDot(): void {
    redDot.value = false
  }

  function cacheMsgs(list: unknown): void {
    msgs.value = Array.isArray(list) ? (list as SystemMsg[]) : []
  }

  function getMsgById(id: unknown): SystemMsg | undefined {
    const key = String(id)
    return msgs.value.find((m) => String(m?.id) === key)
  }

  return { redDot, msgs, fetchRedDot, startPolling, stopPolling, clearRedDot, cacheMsgs, getMsgById }
})
