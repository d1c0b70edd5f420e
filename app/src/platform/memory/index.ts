import { Window } from 'happy-dom'
import type { CarrierCredentialResult, CarrierLogin, OneClickLoginStyle } from '../carrier'
import { CARRIER_PROVIDER } from '../carrier'
import { PlatformError } from '../errors'
import type { Platform } from '../index'
import type { AppLifecycle, AppLifecycleEvent } from '../lifecycle'
import type { PrivacyPrompt } from '../privacy'
import type { RichText } from '../richtext'
import type { SystemInfoResult } from '../system'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from '../ui'
import { createEventBus } from '../shared/eventBus'
import { createFetchHttp } from '../shared/fetchHttp'
import { createJsonStorage } from '../shared/jsonStorage'
import { createRichText } from '../shared/sanitizeHtml'
import { createWebView, isExternalUrl } from '../shared/urls'
import { createMqtt } from '../shared/mqttClient'
import { createMemoryLottie, createMemoryNetwork, type MemoryLottieAnimation, type MemoryNetwork } from './devices'
import { createMemoryNavigation, type RecordedPageEvent } from './navigation'
import { createMemoryFiles, type MemoryFileStore } from './files'
import { createMemoryAlbum, createMemoryDrawing, createMemoryPictures, type MemoryAlbum, type MemoryPictures } from './media'

export type { RecordedPageEvent } from './navigation'
export type { MemoryLottieAnimation, MemoryNetwork } from './devices'
export type { MemoryFileStore } from './files'
export type { MemoryAlbum, MemoryChoice, MemoryPictures } from './media'
export type { MemoryPaymentScript, MemoryPayments } from './payment'
import { createMemoryPayments, type MemoryPaymentScript, type MemoryPayments } from './payment'

/** A scripted answer of the carrier login: a credential, a failure, or a screen left open until `close()`. */
export type CarrierLoginScript = CarrierCredentialResult | PlatformError | 'pending'

export interface MemoryCarrierScript {
  /** What `getProviders` answers (a PlatformError rejects). */
  providers: string[] | PlatformError
  /** Failure of `preLogin`; resolves when null. */
  preLoginError: PlatformError | null
  /** Answer of `login`. */
  login: CarrierLoginScript
}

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
}

/** Modal answer script: a result, `true`/`false` for confirm/cancel, or an error to reject with. */
export type ModalAnswer = ModalResult | boolean | Error

/** Action sheet answer script: the tapped index, or "cancel". */
export type ActionSheetAnswer = number | 'cancel'

/** The memory platform and everything a test inspects or scripts on it. */
export interface MemoryPlatform {
  platform: Platform
  storage: {
    /** Raw stored texts (JSON), by key. */
    raw: Map<string, string>
    /** Store a raw text as it is, e.g. a corrupted value. */
    setRaw(key: string, text: string): void
    /** Every stored value parsed; unreadable ones left out. */
    snapshot(): Record<string, unknown>
  }
  navigation: {
    /** The open pages, bottom first. */
    pages(): ReturnType<Platform['navigation']['stack']>
    /** Every lifecycle event delivered so far. */
    events: RecordedPageEvent[]
    title(): string
    /** The device back key; answers whether a page was popped. */
    pressBack(): boolean
  }
  toasts: ToastOptions[]
  readonly hideToastCount: number
  loading: { shows: LoadingOptions[]; readonly hides: number; readonly visible: boolean }
  modals: ModalOptions[]
  /** Answers given to the next modals, first in first out; an empty queue confirms. */
  modalAnswers: ModalAnswer[]
  actionSheets: ActionSheetOptions[]
  /** Answers of the next action sheets; an empty queue cancels. */
  actionSheetAnswers: ActionSheetAnswer[]
  /** Every text put on the clipboard, oldest first. */
  clipboard: string[]
  readonly keyboardHides: number
  /** URLs opened with the system browser. */
  opened: string[]
  /** System info, changeable during a test. */
  system: SystemInfoResult
  /** Carrier script (changeable during a test) and what the screens handed over. */
  carrier: MemoryCarrierScript & {
    /** Styles handed to `login`, oldest first. */
    styles: OneClickLoginStyle[]
    readonly closeCount: number
    /** A "pending" login waits for `close()`. */
    readonly loginPending: boolean
  }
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
  appShow(): void
  appHide(): void
}

const DEFAULT_SYSTEM: SystemInfoResult = {
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  safeAreaBottom: 0,
  platform: 'android',
  appVersion: '1.1.0',
  appVersionCode: 1100,
  channel: '',
  timeZone: 'Asia/Shanghai',
}

/** Deterministic platform for tests and headless runs; HTTP is real. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const origin = options.origin ?? 'http://localhost'

  // Storage
  const raw = new Map<string, string>()
  const storage = createJsonStorage(() => ({
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
    keys: () => [...raw.keys()],
  }))
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)

  // Navigation
  const nav = createMemoryNavigation({ isRoute: options.isRoute, initialUrl: options.initialUrl })

  // UI
  const toasts: ToastOptions[] = []
  const loadingShows: LoadingOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  const actionSheets: ActionSheetOptions[] = []
  const actionSheetAnswers: ActionSheetAnswer[] = []
  const clipboard: string[] = []
  const opened: string[] = []
  let hideToastCount = 0
  let loadingHides = 0
  let loadingVisible = false
  let keyboardHides = 0

  const ui: Ui = {
    toast: (o) => void toasts.push({ ...o }),
    hideToast: () => void hideToastCount++,
    showLoading(o) {
      loadingShows.push({ ...o })
      loadingVisible = true
    },
    hideLoading() {
      loadingHides++
      loadingVisible = false
    },
    async modal(o) {
      modals.push({ ...o })
      const answer = modalAnswers.length ? modalAnswers.shift()! : true
      if (answer instanceof Error) throw answer
      if (typeof answer === 'boolean') return { confirm: answer, cancel: !answer }
      return answer
    },
    async actionSheet(o) {
      actionSheets.push({ ...o, items: [...o.items] })
      const answer = actionSheetAnswers.length ? actionSheetAnswers.shift()! : 'cancel'
      if (answer === 'cancel') throw new PlatformError('cancel', 'showActionSheet:fail cancel')
      if (!Number.isInteger(answer) || answer < 0 || answer >= o.items.length) {
        throw new Error(`scripted action sheet answer ${answer} is not one of ${o.items.length} items`)
      }
      return answer
    },
    async setClipboard(text) {
      clipboard.push(text)
    },
    hideKeyboard: () => void keyboardHides++,
  }

  // System
  const system: SystemInfoResult = { ...DEFAULT_SYSTEM, ...options.system }

  // App lifecycle
  const lifecycleListeners = new Map<AppLifecycleEvent, Set<() => void>>([
    ['show', new Set()],
    ['hide', new Set()],
  ])
  const lifecycle: AppLifecycle = {
    on(event, listener) {
      lifecycleListeners.get(event)!.add(listener)
      return () => lifecycleListeners.get(event)!.delete(listener)
    },
  }
  const fire = (event: AppLifecycleEvent) => {
    for (const listener of [...lifecycleListeners.get(event)!]) listener()
  }

  // Carrier
  const styles: OneClickLoginStyle[] = []
  let closeCount = 0
  let pendingLogin: ((error: PlatformError) => void) | null = null
  const script: MemoryPlatform['carrier'] = {
    providers: options.carrier?.providers ?? [CARRIER_PROVIDER],
    preLoginError: options.carrier?.preLoginError ?? null,
    login: options.carrier?.login ?? { openid: 'memory-openid', access_token: 'memory-access-token' },
    styles,
    get closeCount() {
      return closeCount
    },
    get loginPending() {
      return pendingLogin !== null
    },
  }
  const closePending = () => {
    const reject = pendingLogin
    pendingLogin = null
    reject?.(new PlatformError(30003, '用户关闭验证界面'))
  }
  const carrier: CarrierLogin = {
    async getProviders() {
      if (script.providers instanceof PlatformError) throw script.providers
      return [...script.providers]
    },
    async preLogin() {
      if (script.preLoginError) throw script.preLoginError
    },
    login(style) {
      styles.push(style)
      closePending()
      const answer = script.login
      if (answer === 'pending') return new Promise((_, reject) => (pendingLogin = reject))
      if (answer instanceof PlatformError) return Promise.reject(answer)
      return Promise.resolve({ ...answer })
    },
    async close() {
      closeCount++
      closePending()
    },
  }

  // Privacy
  let agreed = options.privacyAgreed !== false
  let prompts = 0
  const waiters: (() => void)[] = []
  const privacy: PrivacyPrompt = {
    ensureAgreed() {
      if (agreed) return Promise.resolve()
      prompts++
      return new Promise((resolve) => waiters.push(resolve))
    },
  }

  // Devices: the network is scripted, the player records, MQTT is the real client (Node build).
  const network = createMemoryNetwork()
  const lottie = createMemoryLottie()
  const mqtt = createMqtt({ load: async () => (await import('mqtt')).connect })

  // Files live in memory; pictures, drawing and album work on real image bytes (@napi-rs/canvas).
  const fileStore = createMemoryFiles({
    fetch: (input, init) => (options.fetch ?? fetch)(new URL(input, origin).href, init),
    now: () => Date.now(),
  })
  const pictures = createMemoryPictures(fileStore)
  const album = createMemoryAlbum(fileStore)

  const payments = createMemoryPayments(options.payments)

  let sanitizer: RichText | undefined
  const platform: Platform = {
    navigation: nav.navigation,
    storage,
    http: createFetchHttp({
      // Relative URLs (the app's same-origin API base) resolve against the platform's origin.
      fetch: (input, init) => (options.fetch ?? fetch)(new URL(input, origin).href, init),
      AbortController,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id),
    }),
    ui,
    system: {
      info: () => ({ ...system }),
      openExternal(url) {
        if (!isExternalUrl(url, origin)) throw new PlatformError('invalid-url', `openURL:fail unsupported url "${url}"`)
        opened.push(url)
      },
    },
    events: createEventBus(),
    lifecycle,
    carrier,
    richText: {
      // A headless window is built on first use only: most tests never render rich text.
      sanitize: (html) => (sanitizer ??= createRichText(new Window({ url: origin }))).sanitize(html),
    },
    webView: createWebView(() => origin),
    privacy,
    mqtt,
    network: network.network,
    lottie: lottie.lottie,
    files: fileStore.files,
    pictures: pictures.pictures,
    drawing: createMemoryDrawing(fileStore),
    album: album.album,
    payments: payments.payments,
  }

  return {
    platform,
    storage: {
      raw,
      setRaw: (key, text) => void raw.set(key, text),
      snapshot() {
        const out: Record<string, unknown> = {}
        for (const key of raw.keys()) {
          const value = storage.get(key)
          if (value !== undefined) out[key] = value
        }
        return out
      },
    },
    navigation: { pages: () => nav.navigation.stack(), events: nav.events, title: nav.title, pressBack: nav.pressBack },
    toasts,
    get hideToastCount() {
      return hideToastCount
    },
    loading: {
      shows: loadingShows,
      get hides() {
        return loadingHides
      },
      get visible() {
        return loadingVisible
      },
    },
    modals,
    modalAnswers,
    actionSheets,
    actionSheetAnswers,
    clipboard,
    get keyboardHides() {
      return keyboardHides
    },
    opened,
    system,
    carrier: script,
    privacy: {
      get prompts() {
        return prompts
      },
      agree() {
        agreed = true
        for (const resolve of waiters.splice(0)) resolve()
      },
    },
    network: network.control,
    lottie: { animations: lottie.animations },
    files: { put: fileStore.put, read: fileStore.read, paths: fileStore.paths, drop: fileStore.drop, downloads: fileStore.downloads },
    pictures: pictures.script,
    album: album.script,
    payments: payments.script,
    appShow: () => fire('show'),
    appHide: () => fire('hide'),
  }
}
