import type { AppLifecycle } from './lifecycle'
import type { Album } from './album'
import type { Drawing } from './drawing'
import type { Files } from './files'
import type { Pictures } from './pictures'
import type { CarrierLogin } from './carrier'
import type { EventBus } from './events'
import type { Http } from './http'
import type { KeyValueStorage } from './storage'
import type { Lottie } from './lottie'
import type { Mqtt } from './mqtt'
import type { NetworkStatus } from './network'
import type { Navigation } from './navigation'
import type { PrivacyPrompt } from './privacy'
import type { RichText } from './richtext'
import type { SystemInfo } from './system'
import type { Ui } from './ui'
import type { WebView } from './webview'
import type { Payments } from './payment'
import type { Updates } from './updates'
import type { OfflineCopy } from './offline'

export * from './errors'
export type * from './lifecycle'
export type * from './carrier'
export type * from './events'
export type * from './http'
export type * from './storage'
export type * from './navigation'
export type * from './privacy'
export type * from './richtext'
export type * from './system'
export type * from './ui'
export type * from './webview'
export { CARRIER_PROVIDER } from './carrier'
export type * from './payment'
export { IAP_PROVIDER } from './payment'
export type * from './pageStack'
export { createPageStack, pageUrl, parsePageUrl } from './pageStack'
export type * from './files'
export type * from './pictures'
export type * from './drawing'
export type * from './album'
export type * from './network'
export type * from './mqtt'
export type * from './lottie'
// Contracts of capabilities whose screens have not landed yet; not members of `Platform` so far.
export type * from './payment'
export type * from './updates'
export type * from './rects'
export type * from './offline'

/** Everything the app may ask of the device. */
export interface Platform {
  navigation: Navigation
  storage: KeyValueStorage
  http: Http
  ui: Ui
  system: SystemInfo
  events: EventBus
  lifecycle: AppLifecycle
  carrier: CarrierLogin
  richText: RichText
  webView: WebView
  privacy: PrivacyPrompt
  /** MQTT 3.1.1 client over WebSocket (push connection). */
  mqtt: Mqtt
  /** Network status and its changes. */
  network: NetworkStatus
  /** Lottie animation player. */
  lottie: Lottie
  /** Local files: downloads, saved files, reading and display addresses. */
  files: Files
  /** Picture chooser, image info, compressor and viewer. */
  pictures: Pictures
  /** Off-screen drawing surfaces with PNG export. */
  drawing: Drawing
  /** Photo album and the app's authorisation settings. */
  album: Album
  /** Payment channels, Apple in-app purchase and installed-app checks. */
  payments: Payments
  /** Package download and install, store pages, leaving the app. */
  updates: Updates
  /** The app kept for use without a network (shell and pictures). */
  offline: OfflineCopy
}

let current: Platform | null = null

/** Install the platform at boot (or in a test's set-up). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; nothing else in the app touches device globals. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() at boot')
  return current
}
