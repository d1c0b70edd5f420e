/**
 * The external image model, spoken to over a small JSON contract:
 *
 *   POST <base>/<operation>            operation: cutout | decompose | generate | read | fun
 *   Authorization: Bearer <key>        (when a key is configured)
 *   Content-Type: application/json
 *   { "image"?: { "contentType": "image/png" | "image/jpeg" | "image/webp", "data": <base64> },
 *     "prompt"?: string, "layers"?: 1–16, "description"?: string, "style"?: string, "title"?: string }
 *
 *   200 { "images"?: [{ "contentType": "image/png" | "image/jpeg", "data": <base64>,
 *                       "left"?: number, "top"?: number }],
 *         "items"?: [reading sections: TEXT / ITEMS / TAGS] }
 *
 * Any other status is a refusal. Every picture in a reply is checked like an input (type, size,
 * pixel limit) before it is handed on. The key is held privately and never appears in a log
 * line, an error or a serialised object.
 */
import type { CutoutProvider, CutoutResult } from './cutout'
import { checkDecompositionRequest, type DecompositionRequest, type DecompositionResult, type LayerDecompositionProvider } from './decomposition'
import { ProviderError } from './errors'
import type { FunImageProvider } from './fun'
import { checkPrompt, type ElementGenerationProvider, type GeneratedElement } from './generation'
import { loadPicture, type PictureInput, type PictureOutput } from './picture'
import type { PictureReading, PictureReadingProvider, ReadingItem } from './reading'

/** Where the external model answers. */
export interface HttpModelConfig {
  /** Base address, e.g. `https://model.example/v1` (no trailing slash). */
  url: string
  /** Bearer key, or null for none. */
  key: string | null
  /** Time limit of one call in ms. */
  timeoutMs: number
}

/** Largest reply read (base64 of up to sixteen layers). */
const MAX_REPLY_BYTES = 64 * 1024 * 1024

/**
 * A picture as it arrives, with nothing checked yet. The announced contentType is not relied on;
 * readReply tells the type from the bytes.
 */
interface WireImage {
  contentType?: unknown
  data?: unknown
  left?: unknown
  top?: unknown
}

/**
 * A reply after checking. Null items mean the reply had none, which differs from an empty list.
 */
interface Reply {
  images: Array<PictureOutput & { left: number; top: number }>
  items: ReadingItem[] | null
}

/**
 * Each public method builds a request body, sends it through call() and then applies the demands
 * of its own operation, such as PNG only or an exact number of layers. Transport, time limit and
 * the general reply checks are in call() and the functions below it. Address, key and limit are
 * private fields, which JSON.stringify does not print.
 */
export class HttpImageModelProvider
  implements CutoutProvider, LayerDecompositionProvider, ElementGenerationProvider, PictureReadingProvider, FunImageProvider
{
  readonly name = 'http'
  readonly #url: string
  readonly #key: string | null
  readonly #timeoutMs: number
  /**
   * Asked for a new signal on each call, since a signal that has fired stays aborted.
   */
  readonly #deadline: (ms: number) => AbortSignal

  /** `deadline` makes the signal that ends a call after `ms`; tests hand in one they end. */
  constructor(config: HttpModelConfig, deadline: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms)) {
    // Removes trailing slashes so that joining with "/" and the operation gives exactly one.
    this.#url = config.url.replace(/\/+$/, '')
    this.#key = config.key
    this.#timeoutMs = config.timeoutMs
    this.#deadline = deadline
  }

  /**
   * The contract has no field for a missing subject, so any PNG counts as found. Offsets the model
   * leaves out are 0 in the box.
   */
  async cutout(input: PictureInput): Promise<CutoutResult> {
    const reply = await this.call('cutout', { image: await wireImage(input) })
    const image = first(reply)
    if (image.contentType !== 'image/png') throw new ProviderError('bad-reply', 'cut-out is not a PNG')
    const box = { left: image.left, top: image.top, width: image.width, height: image.height }
    return { ...image, contentType: 'image/png', box, subjectFound: true }
  }

  async decompose(input: PictureInput, request: DecompositionRequest): Promise<DecompositionResult> {
    checkDecompositionRequest(request)
    // Loaded here for its width and height, which become the size of the result and the base for
    // each layer's share.
    const source = await loadPicture(input)
    const reply = await this.call('decompose', {
      image: await wireImage(source.bytes),
      layers: request.layers,
      ...(request.description ? { description: request.description } : {}),
    })
    // More layers are refused as well as fewer, so callers can count on getting the number they
    // asked for.
    if (reply.images.length !== request.layers) throw new ProviderError('bad-reply', `asked ${request.layers} layers, got ${reply.images.length}`)
    const area = source.width * source.height
    // The order of the reply matters: the first picture is taken as the subject, the rest as
    // regions. Share compares whole boxes, not visible pixels: a 40×30 layer of a 120×80 photo
    // gives 1200 / 9600 = 0.125. It is capped at 1 for a layer larger than the photo.
    return {
      width: source.width,
      height: source.height,
      layers: reply.images.map((image, index) => {
        if (image.contentType !== 'image/png') throw new ProviderError('bad-reply', 'layer is not a PNG')
        return {
          ...image,
          contentType: 'image/png' as const,
          box: { left: image.left, top: image.top, width: image.width, height: image.height },
          kind: index === 0 ? ('subject' as const) : ('region' as const),
          share: Math.min(1, (image.width * image.height) / area),
        }
      }),
    }
  }

  async fromText(prompt: string): Promise<GeneratedElement> {
    // The prompt is checked before anything is sent, so a bad one costs no request.
    return png(first(await this.call('generate', { prompt: checkPrompt(prompt, true) })))
  }

  async fromPhoto(input: PictureInput, prompt = ''): Promise<GeneratedElement> {
    const text = checkPrompt(prompt, false)
    // A blank prompt is left out of the body and not sent as an empty string.
    return png(first(await this.call('generate', { image: await wireImage(input), ...(text ? { prompt: text } : {}) })))
  }

  async read(input: PictureInput, title?: string): Promise<PictureReading> {
    const reply = await this.call('read', { image: await wireImage(input), ...(title ? { title } : {}) })
    // Only a missing list is an error; an empty one is passed on as a reading without sections.
    if (!reply.items) throw new ProviderError('bad-reply', 'reading without items')
    return { items: reply.items }
  }

  async apply(input: PictureInput, style: string): Promise<PictureOutput> {
    // Drops the offsets, which have no place in a PictureOutput. Unlike the other picture
    // operations, this one also accepts a JPEG.
    const { left: _left, top: _top, ...image } = first(await this.call('fun', { image: await wireImage(input), style }))
    return image
  }

  /**
   * Sends one request and returns its checked reply. No answer in time becomes "timeout", a failed
   * connection "unreachable", a status outside 200 to 299 "refused", and an unusable body
   * "bad-reply". There is no retry.
   */
  private async call(operation: string, body: Record<string, unknown>): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
    if (this.#key) headers.authorization = `Bearer ${this.#key}`
    let response: Response
    try {
      // The signal covers reading the body as well as waiting for the headers. A redirect makes
      // fetch fail, so the picture and prompt are not sent on to another address; it is reported
      // as "unreachable".
      response = await fetch(`${this.#url}/${operation}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: this.#deadline(this.#timeoutMs),
        redirect: 'error',
      })
    } catch (error) {
      // The caught error is not passed on. The new message is built from the operation, address
      // and limit, so the key does not get into it.
      const name = (error as Error).name
      if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError('timeout', `${operation}: no answer within ${this.#timeoutMs} ms`)
      throw new ProviderError('unreachable', `${operation}: ${this.#url} unreachable`)
    }
    if (!response.ok) {
      // Cancelling the unread body frees the connection.
      await response.body?.cancel()
      throw new ProviderError('refused', `${operation}: status ${response.status}`, response.status)
    }
    // An early way out for replies that admit their size. A missing header counts as 0 and an
    // unreadable one gives NaN, which is not greater than the limit; both go on to readCapped,
    // which counts the real bytes.
    const declared = Number(response.headers.get('content-length') ?? 0)
    if (declared > MAX_REPLY_BYTES) {
      await response.body?.cancel()
      throw new ProviderError('bad-reply', `${operation}: reply too large`)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(await readCapped(response, MAX_REPLY_BYTES))
    } catch (error) {
      // Keeps the "reply too large" error from readCapped, which would otherwise be reported as a
      // reply that is not JSON.
      if (error instanceof ProviderError) throw error
      const name = (error as Error).name
      if (name === 'TimeoutError' || name === 'AbortError') throw new ProviderError('timeout', `${operation}: reply not finished within ${this.#timeoutMs} ms`)
      throw new ProviderError('bad-reply', `${operation}: reply is not JSON`)
    }
    return readReply(operation, parsed)
  }
}

/**
 * Counts each chunk before keeping it, so no more than the limit is stored; a body of exactly the
 * limit passes. A response without a body gives an empty string, which then fails as JSON.
 * Decoding waits for all chunks, so characters split between two stay whole.
 */
async function readCapped(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > limit) {
      await reader.cancel()
      throw new ProviderError('bad-reply', 'reply too large')
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Turns parsed JSON into a Reply, or throws at the first bad picture or section. Missing images
 * give an empty list here; whether an operation needs one is decided later, by first() or the
 * layer count.
 */
async function readReply(operation: string, parsed: unknown): Promise<Reply> {
  if (!parsed || typeof parsed !== 'object') throw new ProviderError('bad-reply', `${operation}: reply is not an object`)
  const { images, items } = parsed as { images?: unknown; items?: unknown }
  const out: Reply = { images: [], items: null }
  if (images !== undefined) {
    // Sixteen is also the largest number of layers the contract lets a request ask for.
    if (!Array.isArray(images) || images.length > 16) throw new ProviderError('bad-reply', `${operation}: bad images`)
    for (const image of images as WireImage[]) {
      if (typeof image?.data !== 'string') throw new ProviderError('bad-reply', `${operation}: image without data`)
      // Buffer.from skips characters that are not base64 instead of throwing, so damaged data
      // shows up only when loadPicture tries the bytes.
      const bytes = Buffer.from(image.data, 'base64')
      let picture
      try {
        picture = await loadPicture(bytes)
      } catch {
        throw new ProviderError('bad-reply', `${operation}: image is not a usable picture`)
      }
      // A PNG file starts with byte 0x89 and a JPEG with 0xff. Anything else is refused, even if
      // loadPicture could read it.
      const contentType = bytes[0] === 0x89 ? 'image/png' : bytes[0] === 0xff ? 'image/jpeg' : null
      if (!contentType) throw new ProviderError('bad-reply', `${operation}: image is neither PNG nor JPEG`)
      out.images.push({
        bytes,
        contentType,
        width: picture.width,
        height: picture.height,
        left: whole(image.left),
        top: whole(image.top),
      })
    }
  }
  if (items !== undefined) out.items = readItems(operation, items)
  return out
}

/**
 * Strict about structure but lenient about text: an unknown type or a missing list rejects the
 * whole reply, while a title that is not a string becomes empty. Texts are cut at 2000 UTF-16
 * units.
 */
function readItems(operation: string, items: unknown): ReadingItem[] {
  const bad = () => new ProviderError('bad-reply', `${operation}: bad reading items`)
  if (!Array.isArray(items)) throw bad()
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 2000) : '')
  return items.map((item: unknown): ReadingItem => {
    // A null entry becomes an empty record, has no type and so ends in the default case.
    const record = (item ?? {}) as Record<string, unknown>
    switch (record.type) {
      case 'TEXT':
        return { type: 'TEXT', title: text(record.title), text: text(record.text) }
      case 'ITEMS':
        if (!Array.isArray(record.items)) throw bad()
        return {
          type: 'ITEMS',
          title: text(record.title),
          items: (record.items as Array<Record<string, unknown>>).map((sub) => ({ title: text(sub?.title), content: text(sub?.content) })),
        }
      case 'TAGS':
        if (!Array.isArray(record.tags)) throw bad()
        // Tags that are not strings turn into empty ones and are then removed: ["cat", 3, ""]
        // leaves ["cat"].
        return { type: 'TAGS', title: text(record.title), tags: (record.tags as unknown[]).map(text).filter(Boolean) }
      default:
        throw bad()
    }
  })
}

/**
 * A bad offset is no reason to refuse a picture: 12 stays 12, while -3, 2.5, "7" and a missing
 * value all become 0.
 */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0
}

/**
 * For operations that need a single picture; further ones in the reply are ignored.
 */
function first(reply: Reply): Reply['images'][number] {
  const image = reply.images[0]
  if (!image) throw new ProviderError('bad-reply', 'reply without an image')
  return image
}

/**
 * Builds a new object, so the wire offsets do not end up in the element.
 */
function png(image: Reply['images'][number]): GeneratedElement {
  if (image.contentType !== 'image/png') throw new ProviderError('bad-reply', 'element is not a PNG')
  return { bytes: image.bytes, contentType: 'image/png', width: image.width, height: image.height }
}

/**
 * Inputs pass loadPicture before they are sent, so an unusable one fails without a request. The
 * type comes from the first byte, and whatever is neither PNG nor JPEG is labelled WebP, which
 * relies on loadPicture letting through no fourth format.
 */
async function wireImage(input: PictureInput): Promise<{ contentType: string; data: string }> {
  const picture = await loadPicture(input)
  // Views the same memory as a Buffer to get base64 output. Offset and length are needed because
  // the array may cover only part of a larger buffer.
  const bytes = Buffer.from(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.byteLength)
  const contentType = bytes[0] === 0x89 ? 'image/png' : bytes[0] === 0xff ? 'image/jpeg' : 'image/webp'
  return { contentType, data: bytes.toString('base64') }
}
