/** Scheme of the app's own file paths on both platforms: "zibbofile://tmp/…", "zibbofile://saved/…", "zibbofile://doc/…". */
export const FILE_SCHEME = 'zibbofile://'

export type FileArea = 'tmp' | 'saved' | 'doc'

export function areaOf(path: string): FileArea | null {
  const m = /^zibbofile:\/\/(tmp|saved|doc)\//.exec(path)
  return m ? (m[1] as FileArea) : null
}

/** Media type from the first bytes; "" when not a picture format we know. */
export function sniffMime(bytes: Uint8Array): string {
  const b = bytes
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif'
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp'
  if (b.length >= 12 && b[4] === 0x66 && b[5] === 0x74 && b[6] === 0x79 && b[7] === 0x70) {
    const brand = String.fromCharCode(b[8]!, b[9]!, b[10]!, b[11]!)
    if (/^hei|^mif1|^msf1|^hev/.test(brand)) return 'image/heic'
  }
  return ''
}

/** Image type word of a media type ("png", "jpeg", …), "" when unknown. */
export function typeWord(mime: string): string {
  const m = /^image\/([a-z0-9.+-]+)/i.exec(mime)
  return m ? m[1]!.toLowerCase() : ''
}

const EXT_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

/** Extension of a name or address ("" when none), lower case. */
export function extOf(name: string): string {
  const clean = name.split('?')[0]!.split('#')[0]!
  const last = clean.split(/[\\/]/).pop() ?? ''
  const m = /\.([a-z0-9]+)$/i.exec(last)
  return m ? m[1]!.toLowerCase() : ''
}

/** A file name safe inside a path: letters, digits, dot, dash and underscore only. */
export function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  return cleaned.slice(-80) || 'file'
}

/** Extension for a stored file: the source's own, else one from the media type. */
export function extFor(name: string, mime: string): string {
  return extOf(name) || EXT_BY_MIME[mime] || 'bin'
}
