/**
 * The felt board of the works wall: nine fixed slots, the pins in them, and the rules for
 * reading, pinning, dragging and dropping. Plain data, so the page only wires it up.
 */
import type { FeltBoard, FeltBoardItem } from '@zibbo/protocol'

export interface FeltSlot {
  /** Centre in percent of the board's width and height. */
  x: number
  y: number
  /** Size in design units (750 per screen width). */
  w: number
  h: number
  /** Tilt in degrees. */
  rotate: number
}

export const FELT_SLOTS: readonly FeltSlot[] = [
  { x: 19, y: 20.3, w: 200.294, h: 200.294, rotate: 12 },
  { x: 51.6, y: 20, w: 188.199, h: 241.059, rotate: -8 },
  { x: 81.8, y: 20.6, w: 194.471, h: 141.941, rotate: 8 },
  { x: 20.6, y: 48.5, w: 235.235, h: 170.971, rotate: -8 },
  { x: 54.1, y: 54.2, w: 186.706, h: 186.706, rotate: 9 },
  { x: 82.2, y: 52.5, w: 174.76, h: 223.588, rotate: 7 },
  { x: 20.9, y: 79.5, w: 164.308, h: 210, rotate: 8 },
  { x: 52.8, y: 82.3, w: 213.882, h: 155.765, rotate: -5 },
  { x: 82.2, y: 83.3, w: 154, h: 154, rotate: -12 },
]

export const MAX_PINS = FELT_SLOTS.length
/** Board size in design units. */
export const BOARD_WIDTH = 686
export const BOARD_HEIGHT = 780
/** A dragged pin's centre stays this far inside the board, in percent. */
export const DRAG_MIN = 12
export const DRAG_MAX = 88

export const PIN_LIMIT_TEXT = '作品最多可上墙9个'
export const ALREADY_PINNED_TEXT = '作品已上墙'

export interface Pin extends FeltSlot {
  key: string
  url: string
  type: number
  slotIndex: number
  scale: number
  /** Where the paper clip sits on the picture's top edge, in percent of its shown width. */
  clipLeft: number
  clipRotate: number
  /** The picture's natural size, once it has been shown. */
  imgW?: number
  imgH?: number
}

const round = (value: number, digits: number) => {
  const f = 10 ** digits
  return Math.floor(value * f + 0.5) / f
}

/** A stable, pseudo-random clip position per picture (FNV-1a over the address). */
export function clipSeed(url: string): { clipLeft: number; clipRotate: number } {
  let h = 2166136261
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return { clipLeft: round(13 + (h % 631) / 10, 1), clipRotate: round(((h >>> 10) % 361) / 10 - 18, 1) }
}

/** A number that is really there: a finite number, or the digits of one (never null or ""). */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The lowest slot no pin holds, or -1 when all are taken. */
export function lowestFreeSlot(pins: readonly Pin[]): number {
  const taken = new Set(pins.map((p) => p.slotIndex))
  return FELT_SLOTS.findIndex((_, i) => !taken.has(i))
}

/** Puts the slot's geometry on the pin (its centre, size and tilt; unscaled). */
export function applySlot(pin: Pin, slotIndex: number): void {
  const slot = FELT_SLOTS[slotIndex]!
  Object.assign(pin, { slotIndex, x: slot.x, y: slot.y, w: slot.w, h: slot.h, rotate: slot.rotate, scale: 1 })
}

function newPin(key: string, url: string, type: number, slotIndex: number, clip: { clipLeft: number; clipRotate: number }): Pin {
  const pin = { key, url, type, slotIndex, scale: 1, ...FELT_SLOTS[slotIndex]!, ...clip }
  applySlot(pin, slotIndex)
  return pin
}

/**
 * The pins of a saved board (the `info` of the board read). `null` when there is no board to
 * show (nothing saved yet); throws when the text is not JSON. Items without a picture, repeats
 * of a picture and items beyond the ninth are left out; an item whose slot is missing, bad or
 * taken moves to the lowest free slot.
 */
export function readBoard(info: unknown, loadedAt: number): Pin[] | null {
  if (info === undefined || info === null || info === '') return null
  const parsed: unknown = typeof info === 'string' ? JSON.parse(info) : info
  const raw = (parsed as { items?: unknown } | null)?.items
  const items: Record<string, unknown>[] = []
  const urls = new Set<string>()
  for (const item of Array.isArray(raw) ? raw : []) {
    if (items.length >= MAX_PINS) break
    const url = (item as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || url === '' || urls.has(url)) continue
    urls.add(url)
    items.push(item as Record<string, unknown>)
  }
  const pins: Pin[] = []
  items.forEach((item, i) => {
    const url = item.url as string
    const wanted = numberOf(item.slotIndex)
    const free = wanted !== null && Number.isInteger(wanted) && wanted >= 0 && wanted < MAX_PINS && !pins.some((p) => p.slotIndex === wanted)
    const slotIndex = free ? wanted : lowestFreeSlot(pins)
    const seed = clipSeed(url)
    const clip = { clipLeft: numberOf(item.clipLeft) ?? seed.clipLeft, clipRotate: numberOf(item.clipRotate) ?? seed.clipRotate }
    pins.push(newPin(`p${i}_${loadedAt}`, url, numberOf(item.type) ?? 0, slotIndex, clip))
  })
  return pins
}

/** The board as it is saved: the `info` text of the save call. */
export function writeBoard(pins: readonly Pin[]): string {
  const items = pins.map(
    (p): FeltBoardItem => ({
      url: p.url,
      type: p.type,
      slotIndex: p.slotIndex,
      x: round(p.x, 2),
      y: round(p.y, 2),
      w: p.w,
      h: p.h,
      scale: round(p.scale ?? 1, 3),
      rotate: round(p.rotate ?? 0, 1),
      clipRotate: p.clipRotate,
      clipLeft: p.clipLeft,
    }),
  )
  const board: FeltBoard = { items }
  return JSON.stringify(board)
}

/**
 * Pins a picture in the lowest free slot. Returns the refusal text when it is on the board
 * already or the board is full, else null (and the pin is added).
 */
export function pinPicture(pins: Pin[], url: string, type: number, now: number): string | null {
  if (pins.some((p) => p.url === url)) return ALREADY_PINNED_TEXT
  const slot = lowestFreeSlot(pins)
  if (pins.length >= MAX_PINS || slot < 0) return PIN_LIMIT_TEXT
  pins.push(newPin(`p${now}_${slot}`, url, type, slot, clipSeed(url)))
  return null
}

const clamp = (value: number) => Math.min(DRAG_MAX, Math.max(DRAG_MIN, value))

/** Where a dragged pin's centre is: its start moved by the finger, in percent of the board, kept inside. */
export function dragTo(start: { x: number; y: number }, moved: { dx: number; dy: number }, board: { width: number; height: number }) {
  return { x: clamp(start.x + (moved.dx / board.width) * 100), y: clamp(start.y + (moved.dy / board.height) * 100) }
}

/** The slot nearest to a point (squared distance in percent; the lower slot on a tie). */
export function nearestSlot(x: number, y: number): number {
  let best = 0
  let bestDistance = Infinity
  FELT_SLOTS.forEach((slot, i) => {
    const d = (slot.x - x) ** 2 + (slot.y - y) ** 2
    if (d < bestDistance) {
      best = i
      bestDistance = d
    }
  })
  return best
}

const PICTURE_FIELDS = ['url', 'type', 'clipRotate', 'clipLeft', 'imgW', 'imgH'] as const

/**
 * Drops a dragged pin where it stands: into the nearest slot when that is free, else the two
 * pins swap pictures (each staying in its slot), so the dragged picture lands in the target.
 */
export function dropPin(pins: Pin[], key: string): void {
  const pin = pins.find((p) => p.key === key)
  if (!pin) return
  const target = nearestSlot(pin.x, pin.y)
  const other = pins.find((p) => p !== pin && p.slotIndex === target)
  if (!other) {
    applySlot(pin, target)
    return
  }
  applySlot(pin, pin.slotIndex)
  if (target !== pin.slotIndex) {
    for (const field of PICTURE_FIELDS) {
      const mine = pin[field]
      ;(pin as unknown as Record<string, unknown>)[field] = other[field]
      ;(other as unknown as Record<string, unknown>)[field] = mine
    }
  }
  applySlot(other, other.slotIndex)
}

/** Removes the pins showing any of these pictures; whether one was removed. */
export function unpinPictures(pins: Pin[], urls: readonly string[]): boolean {
  const drop = new Set(urls)
  let removed = false
  for (let i = pins.length - 1; i >= 0; i--) {
    if (drop.has(pins[i]!.url)) {
      pins.splice(i, 1)
      removed = true
    }
  }
  return removed
}

/**
 * Where the paper clip sits on a pin, in px from the pin's top left: over the top edge of the
 * fitted picture once its size is known, else over the pin's own top edge.
 */
export function clipPosition(pin: Pick<Pin, 'clipLeft' | 'imgW' | 'imgH'>, pw: number, ph: number, lift: number) {
  const left = pin.clipLeft ?? 50
  if (!pin.imgW || !pin.imgH) return { left: (pw * left) / 100, top: -lift }
  const scale = Math.min(pw / pin.imgW, ph / pin.imgH)
  const sw = pin.imgW * scale
  const sh = pin.imgH * scale
  return { left: (pw - sw) / 2 + (sw * left) / 100, top: (ph - sh) / 2 - lift }
}
