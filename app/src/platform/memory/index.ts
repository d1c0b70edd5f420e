import { Window } from 'happy-dom'
import type { CanvasLimit } from '../drawing'
import type { Platform } from '../index'
import type { SystemInfoResult } from '../system'
import { createEventBus } from '../shared/eventBus'
import { createFetchHttp } from '../shared/fetchHttp'
import { createRichText, type HtmlSanitizer } from '../shared/sanitizeHtml'
import { createWebView } from '../shared/urls'
import { createMqtt } from '../shared/mqttClient'
import { createMemoryCarrier, type MemoryCarrierControl, type MemoryCarrierScript } from './carrier'
import { createMemoryLottie, createMemoryNetwork, type MemoryLottieAnimation, type MemoryNetwork } from './devices'
import { createMemoryFiles, type MemoryFileStore } from './files'
import { createMemoryLifecycle } from './lifecycle'
import { createMemoryAlbum, createMemoryDrawing, createMemoryPictures, type MemoryAlbum, type MemoryPictures } from './media'
import { createMemoryNavigation, type RecordedPageEvent } from './navigation'
import { createMemoryPrivacy } from './privacy'
import { createMemoryStorage, type MemoryStorageControl } from './storage'
import { createMemorySystem } from './system'
import { createMemoryUi, type MemoryUiRecord } from './ui'
import { createMemoryPayments, type MemoryPaymentScript, type MemoryPayments } from './payment'
import { createMemoryUpdates, type MemoryUpdateScript, type MemoryUpdates } from './updates'

export type { RecordedPageEvent } from './navigation'
export type { MemoryLottieAnimation, MemoryNetwork } from './devices'
export type { MemoryFileStore } from './files'
export type { MemoryAlbum, MemoryChoice, MemoryPictures } from './media'
export type { CarrierLoginScript, MemoryCarrierScript } from './carrier'
export type { ActionSheetAnswer, ModalAnswer } from './ui'
export type { MemoryPaymentScript, MemoryPayments } from './payment'
export type { MemoryUpdateScript, MemoryUpdates } from './updates'

export interface MemoryPlatformOptions {
  isRoute?(route: string): boolean
  /** Page the stack starts with; empty stack when missing. */
  initialUrl?: string
  /** Stored values, as JSON-serialisable values. */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfoResult>
  /** Fetch used by the HTTP client; Node's own by default. */
  fetch?: typeof fetch
  /** Origin that relative URLs resolve against ("http://localhost"). */
  origin?: string
  carrier?: Partial<MemoryCarrierScript>
  /** Whether the privacy prompt was agreed before (default true). */
  privacyAgreed?: boolean
  payments?: Partial<MemoryPaymentScript>
  /** Scripted package download, installer and store app. */
  updates?: Partial<MemoryUpdateScript>
  /** Largest canvas the drawing surfaces paint (exports beyond it fail). */
  canvasLimit?: CanvasLimit
}

/** The memory platform and everything a test inspects or scripts on it. */
export interface MemoryPlatform extends MemoryUiRecord {
  platform: Platform
  storage: MemoryStorageControl
  navigation: {
    /** The open pages, bottom first. */
    pages(): ReturnType<Platform['navigation']['stack']>
    /** Every lifecycle event delivered so far. */
    events: RecordedPageEvent[]
    title(): string
    /** The device back key; answers whether a page was popped. */
    pressBack(): boolean
  }
  /** URLs opened with the system browser. */
  opened: string[]
  /** System info, changeable during a test. */
  system: SystemInfoResult
  /** Carrier script (changeable during a test) and what the screens handed over. */
  carrier: MemoryCarrierControl
  privacy: { readonly prompts: number; agree(): void }
  /** Network status: set it to report a change. */
  network: MemoryNetwork
  /** Every animation the screens loaded, oldest first. */
  lottie: { animations: MemoryLottieAnimation[] }
  /** The in-memory file system: seed files, read what the app wrote. */
  files: Omit<MemoryFileStore, 'files'>
  /** Scripted chooser answers, recorded viewer calls, compressor failure. */
  pictures: MemoryPictures
  /** Pictures saved to the album, scripted authorisation and save failures. */
  album: MemoryAlbum
  /** Scripted payment answers and what the app asked of the channels. */
  payments: MemoryPayments
  /** Scripted update services and what the app asked of them. */
  updates: MemoryUpdates
  /** How often the app asked to keep itself offline and to forget the user's offline data. */
  offline: { readonly installs: number; readonly forgets: number }
  appShow(): void
  appHide(): void
}

/**
 * Deterministic platform for tests and headless runs, assembled from one module per
 * capability (as the web platform is); HTTP is real.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const origin = options.origin ?? 'http://localhost'
  const fetchAt = (input: string, init: RequestInit) => (options.fetch ?? fetch)(new URL(input, origin).href, init)

  const storage = createMemoryStorage(options.storage)
  const nav = createMemoryNavigation({ isRoute: options.isRoute, initialUrl: options.initialUrl })
  const ui = createMemoryUi()
  const system = createMemorySystem(origin, options.system)
  const lifecycle = createMemoryLifecycle()
  const carrier = createMemoryCarrier(options.carrier)
  const privacy = createMemoryPrivacy(options.privacyAgreed !== false)

  // Devices: the network is scripted, the player records, MQTT is the real client (Node build).
  const network = createMemoryNetwork()
  const lottie = createMemoryLottie()
  const mqtt = createMqtt({ load: async () => (await import('mqtt')).connect })

  // Files live in memory; pictures, drawing and album work on real image bytes (@napi-rs/canvas).
  const fileStore = createMemoryFiles({ fetch: fetchAt, now: () => Date.now() })
  const pictures = createMemoryPictures(fileStore)
  const album = createMemoryAlbum(fileStore)

  const payments = createMemoryPayments(options.payments)
  const updates = createMemoryUpdates(fileStore, options.updates)

  const offline = { installs: 0, forgets: 0 }

  let sanitizer: HtmlSanitizer | undefined
  const platform: Platform = {
    navigation: nav.navigation,
    storage: storage.storage,
    // Relative URLs (the app's same-origin API base) resolve against the platform's origin.
    http: createFetchHttp({
      fetch: fetchAt,
      AbortController,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
    }),
    ui: ui.ui,
    system: system.system,
    events: createEventBus(),
    lifecycle: lifecycle.lifecycle,
    carrier: carrier.carrier,
    richText: {
      // A headless window is built on first use only: most tests never render rich text.
      sanitize: async (html) => (sanitizer ??= createRichText(new Window({ url: origin }))).sanitize(html),
    },
    webView: createWebView(() => origin),
    privacy: privacy.privacy,
    mqtt,
    network: network.network,
    lottie: lottie.lottie,
    files: fileStore.files,
    pictures: pictures.pictures,
    drawing: createMemoryDrawing(fileStore, options.canvasLimit),
    album: album.album,
    payments: payments.payments,
    updates: updates.updates,
    offline: {
      install: async () => void offline.installs++,
      forgetUserData: async () => void offline.forgets++,
    },
  }

  const record = ui.record
  return {
    platform,
    storage: storage.control,
    navigation: { pages: () => nav.navigation.stack(), events: nav.events, title: nav.title, pressBack: nav.pressBack },
    toasts: record.toasts,
    get hideToastCount() {
      return record.hideToastCount
    },
    loading: record.loading,
    modals: record.modals,
    modalAnswers: record.modalAnswers,
    actionSheets: record.actionSheets,
    actionSheetAnswers: record.actionSheetAnswers,
    clipboard: record.clipboard,
    get keyboardHides() {
      return record.keyboardHides
    },
    opened: system.opened,
    system: system.info,
    carrier: carrier.control,
    privacy: privacy.control,
    network: network.control,
    lottie: { animations: lottie.animations },
    files: { put: fileStore.put, read: fileStore.read, paths: fileStore.paths, drop: fileStore.drop, downloads: fileStore.downloads },
    pictures: pictures.script,
    album: album.script,
    payments: payments.script,
    updates: updates.script,
    offline,
    appShow: () => lifecycle.fire('show'),
    appHide: () => lifecycle.fire('hide'),
  }
}
