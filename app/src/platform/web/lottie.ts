/*
 * Plays animations through a library that arrives later than the caller's handle. load returns the
 * handle at once, and the library promise, shared by all animations, fills in the real item when
 * it is ready. Until then the handle's controls do nothing, and destroy marks the animation so
 * that it is never started.
 */
import type { AnimationItem, LottiePlayer } from 'lottie-web'
import type { Lottie, LottieAnimation, LottieErrorKind, LottieEvents, LottieLoadOptions } from '../lottie'

type Listeners = { [E in keyof LottieEvents]: Set<LottieEvents[E]> }

/**
 * Lottie on `lottie-web` (SVG renderer, the light build without expressions). The library is
 * loaded on the first animation, so screens without one do not pay for it.
 */
export function createWebLottie(load: () => Promise<LottiePlayer> = loadLottieWeb): Lottie {
  let library: Promise<LottiePlayer> | null = null
  const loadLibrary = () => {
    // Keeps the promise, so animations started together cause one download.
    library ??= load()
    return library
  }

  return {
    prepare() {
      // A failure here is reported by the `load` that follows.
      loadLibrary().catch(() => {
        // Clearing the failed promise lets the next load try the download again.
        library = null
      })
    },
    load(options: LottieLoadOptions): LottieAnimation {
      const listeners: Listeners = { complete: new Set(), error: new Set() }
      const fail = (message: string, kind: LottieErrorKind) => {
        for (const listener of [...listeners.error]) listener(message, kind)
      }
      let item: AnimationItem | null = null
      let destroyed = false

      // Even with the library already loaded, this callback runs after the current code, so
      // listeners added right after load returns miss nothing.
      loadLibrary().then(
        (lottie) => {
          // Without this check, an animation destroyed during the download would still be drawn
          // into its container.
          if (destroyed) return
          try {
            item = lottie.loadAnimation({
              container: options.container,
              renderer: 'svg',
              loop: options.loop,
              autoplay: options.autoplay,
              ...(options.animationData !== undefined ? { animationData: options.animationData } : { path: options.path }),
            })
          } catch (error) {
            fail((error as Error)?.message ?? String(error), 'exception')
            return
          }
          item.addEventListener('complete', () => {
            for (const listener of [...listeners.complete]) listener()
          })
          item.addEventListener('data_failed', () => fail(`data_failed: ${options.path ?? ''}`, 'data'))
        },
        (error: unknown) => {
          library = null
          if (!destroyed) fail(`lottie-web: ${(error as Error)?.message ?? String(error)}`, 'exception')
        },
      )

      return {
        // Calls made before the item exists are dropped, not queued; the autoplay option decides
        // whether it starts.
        play: () => item?.play(),
        pause: () => item?.pause(),
        stop: () => item?.stop(),
        destroy() {
          destroyed = true
          item?.destroy()
          item = null
        },
        on(event, listener) {
          listeners[event].add(listener as never)
          return () => void listeners[event].delete(listener as never)
        },
      }
    },
  }
}

async function loadLottieWeb(): Promise<LottiePlayer> {
  // The dynamic import lets a bundler split the library into a chunk of its own.
  const module = await import('lottie-web/build/player/lottie_light')
  return module.default
}
