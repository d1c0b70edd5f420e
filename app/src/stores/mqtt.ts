import { defineStore } from 'pinia'

/**
 * Push connection state. The connection manager arrives with push messages; until then
 * there is never a connection to close.
 */
export const useMqttStore = defineStore('mqtt', () => {
  async function disconnect(): Promise<void> {}
  return { disconnect }
})
