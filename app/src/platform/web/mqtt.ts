import type { Mqtt } from '../mqtt'
import { createMqtt } from '../shared/mqttClient'
import type { WebContext } from './context'

/** MQTT on the browser build of `mqtt`, over the window's own WebSocket. */
export function createWebMqtt(ctx: WebContext): Mqtt {
  const win = ctx.window as Window & { WebSocket: typeof WebSocket }
  return createMqtt({
    load: async () => (await import('mqtt')).connect,
    clientOptions: {
      createWebsocket: (url: string, protocols: string[]) => new win.WebSocket(url, protocols),
    },
  })
}
