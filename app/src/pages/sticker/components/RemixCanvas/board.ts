/**
 * The collage board's model without a DOM: elements, board sizes, placement, stacking,
 * snapshots and layouts. The component wires these to touches and rendering.
 */
import { byZ } from '../../../../util/canvas/board'
import { wrapAngle, type Size } from '../../../../util/canvas/vec'

export type { Size } from '../../../../util/canvas/vec'

export type Meta = Record<string, unknown>

/** One picture on the board; geometry in px relative to the board's top-left corner. */
export interface BoardElement {
  id: string
  src: string
  /** Centre of the element's square box. */
  x: number
  y: number
  /** Side of the square box; the picture is fitted inside it. */
  size: number
  /** Degrees clockwise, −180…180. */
  rotation: number
  z: number
  hidden: boolean
  meta: Meta
}

export const MAX_ELEMENTS = 20
export const HISTORY_LIMIT = 11
export const RATIO_KEYS = ['9:16', '16:9', '1:1', '3:4', '4:3'] as const
export type RatioKey = (typeof RATIO_KEYS)[number]
export const DEFAULT_RATIO: RatioKey = '1:1'

/** The fixed board of the game form, rpx. */
export const GAME_BOARD = { width: 646, height: 476 } as const
/** The box a normal board is fitted into, rpx. */
export const NORMAL_BOX = { width: 686, height: 780 } as const

export function isRatioKey(value: unknown): value is RatioKey {
  return typeof value === 'string' && (RATIO_KEYS as readonly string[]).includes(value)
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/** A deep copy through JSON of a plain record; anything else (or what JSON cannot copy) is `{}`. */
export function copyMeta(value: unknown): Meta {
  if (!isPlainRecord(value)) return {}
  try {
    const copy = JSON.parse(JSON.stringify(value)) as unknown
    return isPlainRecord(copy) ? copy : {}
  } catch {
    return {}
  }
}


/**
 * Board size in rpx. The game form is fixed; otherwise the ratio is fitted into the normal
 * box, or into the measured card (converted to rpx) in the compact form.
 */
export function boardSizeRpx(options: { ratio: string; game?: boolean; compactBox?: Size | null }): Size {
  if (options.game) return { ...GAME_BOARD }
  const key = isRatioKey(options.ratio) ? options.ratio : DEFAULT_RATIO
  const [w, h] = key.split(':').map(Number) as [number, number]
  const box = options.compactBox ?? NORMAL_BOX
  const scale = Math.min(box.width / w, box.height / h)
  return { width: w * scale, height: h * scale }
}

/** Where a new element goes: the size of an existing one with the same picture, else 18–28 % of the board. */
export function placeNew(
  src: string,
  existing: readonly BoardElement[],
  board: Size | null,
  random: () => number = Math.random,
): { x: number; y: number; size: number } {
  const W = board && board.width > 0 ? board.width : 300
  const H = board && board.height > 0 ? board.height : 260
  const twin = existing.find((e) => e.src === src)
  const size = twin ? twin.size : W * (0.18 + 0.1 * random())
  const m = size / 2 + 8
  return { x: m + random() * Math.max(W - 2 * m, 1), y: m + random() * Math.max(H - 2 * m, 1), size }
}

/** The next free "s" id after `counter`; returns the id and the new counter. */
export function nextId(counter: number, existing: readonly BoardElement[]): { id: string; counter: number } {
  const taken = new Set(existing.map((e) => e.id))
  let n = counter + 1
  while (taken.has(`s${n}`)) n++
  return { id: `s${n}`, counter: n }
}

/** The snapshot record of one element (gesture anchors never belong to it). */
export function recordOf(e: BoardElement): BoardElement {
  return { id: e.id, src: e.src, x: e.x, y: e.y, size: e.size, rotation: e.rotation, z: e.z, hidden: !!e.hidden, meta: copyMeta(e.meta) }
}

/** JSON text of the elements in insertion order. */
export function snapshotOf(elements: readonly BoardElement[]): string {
  return JSON.stringify(elements.map(recordOf))
}

export function restoreSnapshot(text: string): BoardElement[] {
  const list = JSON.parse(text) as BoardElement[]
  return list.map((e) => ({ ...e, hidden: !!e.hidden, meta: copyMeta(e.meta) }))
}


/** Renumber `z` 1, 2, … along the given bottom-to-top order (in place). */
function renumber(stack: readonly BoardElement[]): void {
  stack.forEach((e, i) => (e.z = i + 1))
}

/** Position of the element in the `z` stack, 0 = bottom; −1 when absent. */
export function stackPosition(elements: readonly BoardElement[], id: string): number {
  return byZ(elements).findIndex((e) => e.id === id)
}

/** Move the element to position `p` of the stack (0 = bottom); false when nothing changes. */
export function restackTo(elements: readonly BoardElement[], id: string | null, p: number): boolean {
  if (!id) return false
  const stack = byZ(elements)
  const from = stack.findIndex((e) => e.id === id)
  if (from < 0 || p < 0 || p >= stack.length || p === from) return false
  const [moved] = stack.splice(from, 1)
  stack.splice(p, 0, moved!)
  renumber(stack)
  return true
}

/** The named elements become the top of the stack, the first id topmost; the rest stay below in their order. */
export function reorderLayers(elements: readonly BoardElement[], idsTopFirst: readonly string[]): boolean {
  if (!Array.isArray(idsTopFirst) || idsTopFirst.length === 0) return false
  const byId = new Map(elements.map((e) => [e.id, e]))
  const named: BoardElement[] = []
  const seen = new Set<string>()
  for (const id of idsTopFirst) {
    const e = byId.get(id)
    if (!e || seen.has(id)) continue
    seen.add(id)
    named.push(e)
  }
  const rest = byZ(elements).filter((e) => !seen.has(e.id))
  renumber([...rest, ...named.reverse()])
  return true
}

export interface LayerEntry {
  id: string
  src: string
  z: number
  /** Element count for the top one, down to 1 for the bottom one. */
  level: number
  active: boolean
  hidden: boolean
  x: number
  y: number
  size: number
  rotation: number
  meta: Meta
}

export function layerList(elements: readonly BoardElement[], selectedId: string | null): LayerEntry[] {
  const top = byZ(elements).reverse()
  return top.map((e, i) => ({
    id: e.id,
    src: e.src,
    z: e.z,
    level: top.length - i,
    active: e.id === selectedId,
    hidden: e.hidden,
    x: e.x,
    y: e.y,
    size: e.size,
    rotation: e.rotation,
    meta: copyMeta(e.meta),
  }))
}

export interface LayoutRecord {
  version: 1
  ratio: string
  width: number
  height: number
  items: BoardElement[]
}

export function layoutOf(
  elements: readonly BoardElement[],
  options: { ratio: string; game: boolean; board: Size },
): LayoutRecord {
  const width = options.board.width
  const height = options.board.height
  const ratio = options.game ? `${Math.round(width || GAME_BOARD.width)}:${Math.round(height || GAME_BOARD.height)}` : options.ratio
  return { version: 1, ratio, width, height, items: byZ(elements).map(recordOf) }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export interface ParsedLayout {
  elements: BoardElement[]
  /** Size the layout was saved at; 0 × 0 when it has none. */
  source: Size
  /** A ratio key the board should switch to, or null. */
  ratio: RatioKey | null
}

/** Read a layout record, its JSON text or a bare item list; null when it holds no usable item. */
export function parseLayout(input: unknown): ParsedLayout | null {
  let value = input
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  const record = isPlainRecord(value) ? value : null
  const items = Array.isArray(value) ? value : record && Array.isArray(record.items) ? record.items : null
  if (!items || !items.length) return null

  const elements: BoardElement[] = []
  const taken = new Set<string>()
  items.forEach((raw: unknown, t) => {
    if (elements.length >= MAX_ELEMENTS || !isPlainRecord(raw)) return
    const src = [raw.src, raw.url, raw.image].find((v) => typeof v === 'string' && v !== '') as string | undefined
    if (!src) return
    let id = typeof raw.id === 'string' && raw.id !== '' ? raw.id : `s${t + 1}`
    while (taken.has(id)) id += `_${t + 1}`
    taken.add(id)
    elements.push({
      id,
      src,
      x: finite(raw.x) ? raw.x : 0,
      y: finite(raw.y) ? raw.y : 0,
      size: Math.max(1, finite(raw.size) ? raw.size : 80),
      rotation: wrapAngle(finite(raw.rotation) ? raw.rotation : 0),
      z: finite(raw.z) ? raw.z : t + 1,
      hidden: raw.hidden === true || raw.hidden === 1 || raw.hidden === 'true',
      meta: copyMeta(raw.meta),
    })
  })
  if (!elements.length) return null
  const stack = byZ(elements)
  renumber(stack)
  const source = record
    ? { width: finite(record.width) ? record.width : 0, height: finite(record.height) ? record.height : 0 }
    : { width: 0, height: 0 }
  return { elements, source, ratio: record && isRatioKey(record.ratio) ? record.ratio : null }
}

/**
 * Scale parsed elements from their source size onto the measured board (in place); false when
 * the layout has a size but the board has not been laid out, so the layout cannot be placed.
 */
export function fitLayout(parsed: ParsedLayout, board: Size): boolean {
  const { source } = parsed
  const sized = source.width > 0 && source.height > 0
  if (sized && (board.width <= 1 || board.height <= 1)) return false
  const sx = sized ? board.width / source.width : 1
  const sy = sized ? board.height / source.height : 1
  for (const e of parsed.elements) {
    e.x *= sx
    e.y *= sy
    e.size *= Math.min(sx, sy)
  }
  return true
}

/**
 * Carry the elements (in place) from one board size to another of a new ratio: positions keep
 * their place relative to the board and each element keeps its share of the board's area, so
 * switching back and forth brings every element back to where it was.
 */
export function refitToBoard(elements: readonly BoardElement[], from: Size, to: Size): void {
  if (!(from.width > 0 && from.height > 0 && to.width > 0 && to.height > 0)) return
  const sx = to.width / from.width
  const sy = to.height / from.height
  const k = Math.sqrt(sx * sy)
  for (const e of elements) {
    e.x *= sx
    e.y *= sy
    e.size *= k
  }
}
