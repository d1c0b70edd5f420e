export interface LottieLoadOptions {
  /** Element the animation draws into. */
  container: HTMLElement
  /** Remote URL of the animation; or give `animationData`. */
  path?: string
  /** The parsed Lottie JSON. */
  animationData?: unknown
  loop: boolean
  autoplay: boolean
}

export type LottieErrorKind = 'data' | 'exception'

/** Events of one animation and their listeners. */
export interface LottieEvents {
  /** The animation reached its end. */
  complete: () => void
  /**
   * The animation could not be shown: `kind` "data" when its remote data failed to load,
   * "exception" when the player threw while building it; the text says why.
   */
  error: (message: string, kind: LottieErrorKind) => void
}

/** One loaded animation. */
export interface LottieAnimation {
  play(): void
  pause(): void
  /** Stop and rewind to the first frame. */
  stop(): void
  /** Remove the animation from its element. */
  destroy(): void
  /** Listen to an event; returns the unsubscribe function. */
  on<E extends keyof LottieEvents>(event: E, listener: LottieEvents[E]): () => void
}

/** Lottie animation player. */
export interface Lottie {
  /** Load an animation into an element (SVG rendering). */
  load(options: LottieLoadOptions): LottieAnimation
  /** Start fetching the player itself ahead of a first `load`, where it is fetched at all. */
  prepare?(): void
}
