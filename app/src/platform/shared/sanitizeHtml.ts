import createDOMPurify, { type WindowLike } from 'dompurify'

/** Elements that never reach the screen: active content, styling of the app, forms, embeds. */
const FORBIDDEN_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'noscript', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset',
]

const FORBIDDEN_ATTRS = ['srcset', 'action', 'formaction', 'ping', 'background', 'poster']

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'cite', 'longdesc'])

/** Plain web links, mail and phone links, and relative addresses; nothing else. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** Passes before markup that keeps changing is refused. */
const MAX_PASSES = 12

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

/** Browsers ignore blanks and control characters inside a scheme; so does this check. */
function compact(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
}

const NODE_NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  7: '#processing-instruction',
  8: '#comment',
  9: '#document',
  10: 'html',
  11: '#document-fragment',
}

type Getter = (this: unknown) => unknown

function getterOf(proto: object | undefined, name: string): Getter | undefined {
  for (let p = proto; p; p = Object.getPrototypeOf(p) as object | undefined) {
    const get = Object.getOwnPropertyDescriptor(p, name)?.get
    if (get) return get as Getter
  }
  return undefined
}

/**
 * DOMPurify reads every node's name through `Node.prototype.nodeName`, so that a form
 * cannot fake it. Some headless DOMs (happy-dom) only define the name on subclasses and
 * answer "" there, which makes DOMPurify drop every element and skip the next one. For such
 * a window, hand DOMPurify a `Node` whose prototype getter answers by node type, from the
 * same prototype getters (still safe from fakes). Browsers pass through unchanged.
 */
function purifyWindow(win: WindowLike): WindowLike {
  const NodeClass = win.Node
  const nodeName = getterOf(NodeClass?.prototype, 'nodeName')
  const nodeType = getterOf(NodeClass?.prototype, 'nodeType')
  const tagName = getterOf(win.Element?.prototype, 'tagName')
  const probe = win.document?.createElement('p')
  if (!probe || !nodeName || !nodeType || !tagName || nodeName.call(probe) === 'P') return win
  function CompatNode(): void {}
  CompatNode.prototype = Object.create(NodeClass.prototype, {
    nodeName: {
      get(this: unknown) {
        const type = nodeType.call(this) as number
        return type === 1 ? tagName.call(this) : (NODE_NAMES[type] ?? '')
      },
    },
  }) as object
  Object.defineProperty(CompatNode, Symbol.hasInstance, { value: (v: unknown) => v instanceof NodeClass })
  return new Proxy(win, {
    get: (target, key) => (key === 'Node' ? CompatNode : (Reflect.get(target, key) as unknown)),
  })
}

/** The sanitiser itself: synchronous, once its library is loaded. */
export interface HtmlSanitizer {
  sanitize(html: string): string
}

/** Rich-text sanitiser bound to one window (the browser's, or a headless one in tests). */
export function createRichText(win: unknown): HtmlSanitizer {
  const purify = createDOMPurify(purifyWindow(win as WindowLike))
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!URL_ATTRS.has(data.attrName)) return
    const value = compact(data.attrValue)
    if (/^data:/i.test(value)) {
      // Inline pictures are fine; any other data: URL (HTML, script) is not.
      data.keepAttr = node.nodeName === 'IMG' && data.attrName === 'src' && DATA_IMAGE.test(value)
      data.forceKeepAttr = undefined
    } else if (!ALLOWED_URI.test(value)) {
      data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if ((node.nodeName === 'A' || node.nodeName === 'AREA') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener')
    }
  })
  const config = {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRS,
    ADD_ATTR: ['target'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_TRUSTED_TYPE: false as const,
  }
  return {
    sanitize(html: string): string {
      // Sanitise until the markup no longer changes. A browser settles after one pass; a DOM
      // whose node iterator loses its place when a node is removed (happy-dom) leaves the
      // nodes after each removal unchecked, and only a pass that removes nothing has seen all.
      let current = html
      for (let pass = 0; pass < MAX_PASSES; pass++) {
        const next = purify.sanitize(current, config)
        if (next === current) return next
        current = next
      }
      // Markup that never settles is not shown at all.
      return ''
    },
  }
}
