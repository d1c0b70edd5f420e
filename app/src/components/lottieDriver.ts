import { platform, type Lottie, type LottieAnimation } from '../platform'
import mineDropUrl from '../static/lottie/mine-drop.json?url'

export type LottieAction = 'init' | 'play' | 'replay' | 'pause' | 'stop'

/** A command from the player's page side to its drawing side; `key` grows with every command. */
export interface LottieCommand {
  action: LottieAction
  uid: string
  key: number
}

/** Loaders of the animations built into the app, by their path. */
export type LocalAnimations = Readonly<Record<string, () => Promise<unknown>>>

/** Time limit for reading a built-in animation. */
const READ_TIMEOUT_MS = 60000

/**
 * Reads animation data shipped with the bundle. It travels as data, not as a script: the
 * server sends it compressed and, under its hashed name, cached for good, and parsing JSON
 * costs far less than compiling the same bytes as JavaScript.
 */
export async function readBundledJson(url: string): Promise<unknown> {
  const reply = await platform().http.request({ url, method: 'GET', headers: { accept: 'application/json' }, timeout: READ_TIMEOUT_MS })
  if (reply.statusCode !== 200) throw new Error(`${url}: HTTP ${reply.statusCode}`)
  return JSON.parse(reply.body) as unknown
}

/** One read shared by every caller; a failed read is tried again by the next one. */
function shared(read: () => Promise<unknown>): () => Promise<unknown> {
  let pending: Promise<unknown> | null = null
  return () => {
    pending ??= read().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}

/** The falling stickers at the top of the mine tab. */
export const MINE_DROP_ANIMATION = '/static/lottie/mine-drop.json'

export const LOCAL_ANIMATIONS: LocalAnimations = {
  [MINE_DROP_ANIMATION]: shared(() => readBundledJson(mineDropUrl)),
}

/**
 * Starts fetching a built-in animation and the player while the screen that shows it is still
 * on its way, so the animation starts with the screen. Failures surface in the player.
 */
export function warmLocalAnimation(path: string, lottie: Lottie = platform().lottie): void {
  const loader = Object.prototype.hasOwnProperty.call(LOCAL_ANIMATIONS, path) ? LOCAL_ANIMATIONS[path] : undefined
  if (!loader) return
  lottie.prepare?.()
  loader().catch(() => undefined)
}

/** Attempts to find the player's element: the first and 119 retries, one per frame. */
export const MAX_FIND_ATTEMPTS = 120

export interface LottieDriverDeps {
  lottie: Lottie
  /** The element with this id, or null. */
  findElement(id: string): HTMLElement | null
  /** Run `fn` on the next animation frame. */
  nextFrame(fn: () => void): void
  local?: LocalAnimations
  onComplete(): void
  onError(message: string): void
}

/** "lottie-" and 7 random base-36 characters. */
export function makeLottieUid(random: () => number = Math.random): string {
  let id = ''
  for (let i = 0; i < 7; i++) id += Math.floor(random() * 36).toString(36)
  return `lottie-${id}`
}

export const isRemotePath = (path: string) => /^https?:\/\//i.test(path)

/**
 * The drawing side of the player: finds its element, loads the animation it names (remote by
 * URL, built-in from the local table) and carries out the page side's commands.
 */
export function createLottieDriver(ownId: string, deps: LottieDriverDeps) {
  const local = deps.local ?? LOCAL_ANIMATIONS
  let lastUid = ''
  let animation: LottieAnimation | null = null
  let starting = false
  let disposed = false
  let tries = 0
  let pathOf = ''

  const report = (message: string) => {
    console.error('[LottiePlayer]', message)
    deps.onError(message)
  }

  function attach(next: LottieAnimation): void {
    animation = next
    next.on('complete', () => deps.onComplete())
    next.on('error', (message, kind) => {
      report(kind === 'data' ? `动画数据加载失败(仅远程 path 会走到这): ${pathOf}` : `loadAnimation 异常: ${message}`)
    })
  }

  function start(): void {
    if (animation || starting || disposed) return
    const el = deps.findElement(ownId || lastUid)
    if (!el) {
      tries++
      if (tries < MAX_FIND_ATTEMPTS) deps.nextFrame(start)
      return
    }
    const path = el.dataset.src ?? ''
    const loop = el.dataset.loop === 'true'
    const autoplay = el.dataset.autoplay !== 'false'
    pathOf = path
    if (isRemotePath(path)) {
      try {
        attach(deps.lottie.load({ container: el, path, loop, autoplay }))
      } catch (e) {
        report(`loadAnimation 异常: ${(e as Error)?.message ?? String(e)}`)
      }
      return
    }
    const loader = Object.prototype.hasOwnProperty.call(local, path) ? local[path] : undefined
    if (!loader) {
      report(`未注册的本地动画: ${path}`)
      return
    }
    starting = true
    // The player library loads while the data is on its way.
    deps.lottie.prepare?.()
    loader().then(
      (data) => {
        starting = false
        if (disposed || animation) return
        try {
          // The player may annotate the data it is given; each animation gets its own copy.
          attach(deps.lottie.load({ container: el, animationData: structuredClone(data), loop, autoplay }))
        } catch (e) {
          report(`loadAnimation 异常: ${(e as Error)?.message ?? String(e)}`)
        }
      },
      (e: unknown) => {
        starting = false
        if (!disposed) report(`loadAnimation 异常: ${(e as Error)?.message ?? String(e)}`)
      },
    )
  }

  return {
    /** On mount: look for the element and load. */
    mount(): void {
      tries = 0
      start()
    },
    command(record: LottieCommand): void {
      if (record.uid) lastUid = record.uid
      if (!animation) {
        if (record.action === 'init') start()
        return
      }
      switch (record.action) {
        case 'replay':
          animation.stop()
          animation.play()
          break
        case 'play':
          animation.play()
          break
        case 'pause':
          animation.pause()
          break
        case 'stop':
          animation.stop()
          break
      }
    },
    /** Before the player is removed. */
    destroy(): void {
      disposed = true
      animation?.destroy()
      animation = null
    },
    get loaded(): boolean {
      return animation !== null
    },
  }
}
