import { FELT_BOARD_MAX_CHARS, FELT_BOARD_MAX_ITEMS, type FeltBoard, type FeltBoardItem } from '@zibbo/protocol'
import { badRequest } from '../lib/errors'
import type { Repositories } from '../repositories'

const BOARD_INVALID = '布置内容无效'
const SLOTS = 9
const MAX_URL = 2048

type Range = [min: number, max: number]
/** Bounds of the numeric fields of a pin; wide enough for every layout the app draws. */
const NUMBERS: Record<Exclude<keyof FeltBoardItem, 'url' | 'slotIndex'>, { range: Range; fallback?: number }> = {
  type: { range: [0, 99], fallback: 0 },
  x: { range: [0, 100] },
  y: { range: [0, 100] },
  w: { range: [0, 1500] },
  h: { range: [0, 1500] },
  scale: { range: [0.01, 10], fallback: 1 },
  rotate: { range: [-360, 360], fallback: 0 },
  clipRotate: { range: [-180, 180] },
  clipLeft: { range: [0, 100] },
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Checks a board the app sends and writes it again with only the known fields: at most nine
 * pins, each an http(s) picture in its own slot 0–8, no picture twice, every number finite and
 * within its bounds. Anything else is refused whole, so a stored board always reads back.
 */
export function normaliseFeltBoard(info: string): string {
  if (info.length > FELT_BOARD_MAX_CHARS) throw badRequest(BOARD_INVALID)
  let parsed: unknown
  try {
    parsed = JSON.parse(info)
  } catch {
    throw badRequest(BOARD_INVALID)
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.items) || parsed.items.length > FELT_BOARD_MAX_ITEMS) throw badRequest(BOARD_INVALID)
  const slots = new Set<number>()
  const urls = new Set<string>()
  const items = parsed.items.map((raw): FeltBoardItem => {
    if (!isRecord(raw)) throw badRequest(BOARD_INVALID)
    const { url, slotIndex } = raw
    if (typeof url !== 'string' || url.length > MAX_URL || !/^https?:\/\/\S+$/i.test(url) || urls.has(url)) throw badRequest(BOARD_INVALID)
    if (typeof slotIndex !== 'number' || !Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex >= SLOTS || slots.has(slotIndex)) {
      throw badRequest(BOARD_INVALID)
    }
    urls.add(url)
    slots.add(slotIndex)
    const item = { url, slotIndex } as FeltBoardItem
    for (const [field, { range, fallback }] of Object.entries(NUMBERS) as [keyof typeof NUMBERS, (typeof NUMBERS)[keyof typeof NUMBERS]][]) {
      const value = raw[field] ?? fallback
      if (typeof value !== 'number' || !Number.isFinite(value) || value < range[0] || value > range[1]) throw badRequest(BOARD_INVALID)
      item[field] = value
    }
    if (!Number.isInteger(item.type)) throw badRequest(BOARD_INVALID)
    return item
  })
  const board: FeltBoard = { items }
  return JSON.stringify(board)
}

/** The works wall: the felt board the user arranges their works on. */
export class WallService {
  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async board(userId: string): Promise<{ info: string | null }> {
    return { info: await this.repos.feltBoards.find(userId) }
  }

  async saveBoard(userId: string, info: string): Promise<void> {
    await this.repos.feltBoards.put(userId, normaliseFeltBoard(info), this.now())
  }
}
