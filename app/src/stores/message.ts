import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * Message center state: the red dot and its poll. The poll and the message list arrive with
 * the message center; until then the dot stays off and the operations do nothing.
 */
export const useMessageStore = defineStore('message', () => {
  const redDot = ref(false)

  async function fetchRedDot(): Promise<void> {}
  function startPolling(): void {}
  function stopPolling(): void {}
  function clearRedDot(): void {
    redDot.value = false
  }

  return { redDot, fetchRedDot, startPolling, stopPolling, clearRedDot }
})
