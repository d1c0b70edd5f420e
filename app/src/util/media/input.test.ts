/*
 * Pins down the rules for pictures coming into the app: which formats and sizes are accepted, how
 * local files are read, and how failures turn into user texts. The format is judged at two levels,
 * first by declared type, name or path, and later by the content of the data URL. The pure helpers
 * are tested with tables of inputs; the ones that touch files run on an in-memory platform holding
 * real or deliberately wrong bytes.
 */
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../test/setup'
import { GIF_BYTES, HEIC_BYTES, pngBytes } from '../../test/pictures'
import {
  assertJpgOrPngData,
  convertToJpg,
  fileExtension,
  getLocalFileSize,
  isJpgOrPng,
  MAX_IMAGE_BYTES,
  mimeFromName,
  pictureProblem,
  readFileAsDataUrl,
  resolveReadablePath,
  toUserError,
} from './input'

describe('picture input rule', () => {
  // A declared type outranks the names: image/heic refuses a.jpg, and IMAGE/JPG lets x.gif
  // through. Without a type the name or the path decides in any letter case, and a query such as
  // "?x=1.gif" is ignored.
  it.each([
    ['photo.PNG, no type', 'tmp/x', { name: 'photo.PNG', type: '' }, true],
    ['a present type decides alone', 'tmp/x', { name: 'a.jpg', type: 'image/heic' }, false],
    ['image/jpg counts as JPEG', 'x.gif', { type: 'IMAGE/JPG' }, true],
    ['the path when there is no record', 'http://h/p/b.jpeg?x=1.gif', undefined, true],
    ['a name without a dot fails', 'noext', { name: '' }, false],
    ['gif by name', 'a.gif', {}, false],
  ])('%s', (_label, path, record, expected) => {
    expect(isJpgOrPng(path, record)).toBe(expected)
  })

  // The answer is in lower case and png when there is no extension; the dot in "dir.v2" belongs to
  // a folder and does not count.
  it.each([
    ['http://h/dir/b.JPEG?sig=1.png', 'jpeg'],
    ['C:\\photos\\x.Png', 'png'],
    ['noext', 'png'],
    ['http://h/dir.v2/file', 'png'],
  ])('fileExtension(%s) is %s', (path, ext) => {
    expect(fileExtension(path)).toBe(ext)
  })

  // This is only a label taken from the name, not a format check: a.bmp is answered with
  // image/png.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bmp', 'image/png'],
  ])('mimeFromName(%s) is %s', (name, mime) => {
    expect(mimeFromName(name)).toBe(mime)
  })

  // Either the declared type or the start of the data is enough. The type has to match as a whole,
  // so image/pngx fails, and AAAA does not help it.
  it.each([
    ['declared jpeg', 'data:image/JPEG;base64,AAAA', true],
    ['declared jpg before a comma', 'data:image/jpg,AAAA', true],
    ['jpeg by its bytes', 'data:application/octet-stream;base64,/9j/4AAQ', true],
    ['png by its bytes', 'data:;base64,iVBORw0KGgoAAA', true],
    ['a gif', 'data:image/gif;base64,R0lGODlh', false],
    ['a type that only starts like png', 'data:image/pngx;base64,AAAA', false],
  ])('content test: %s', (_label, dataUrl, passes) => {
    if (passes) expect(() => assertJpgOrPngData(dataUrl)).not.toThrow()
    else expect(() => assertJpgOrPngData(dataUrl)).toThrow('仅支持JPG、PNG格式图片')
  })

  it('the size rule is 5 MB', () => {
    // 5 × 1024 × 1024 bytes, so the megabytes are binary ones.
    expect(MAX_IMAGE_BYTES).toBe(5242880)
  })
})

describe('the picture check', () => {
  // The check answers with the text it was given, so these short words show which rule was broken.
  const texts = { format: 'format', tooBig: 'too big' }

  // The limit itself is still allowed. The 9,000,000-byte GIF breaks both rules and gets the
  // format text; leaving out that text turns the format rule off.
  it.each([
    ['a 5 MB JPEG passes', { path: 'a.jpg', size: 5242880, type: 'image/jpeg' }, texts, null],
    ['one byte more is too big', { path: 'a.jpg', size: 5242881, type: 'image/jpeg' }, texts, 'too big'],
    ['a GIF breaks the format rule first', { path: 'a.gif', size: 9e6, type: 'image/gif' }, texts, 'format'],
    ['a screen that checks no format takes a GIF', { path: 'a.gif', size: 10, type: 'image/gif' }, { tooBig: 'too big' }, null],
  ])('%s', async (_label, file, given, problem) => {
    installMemoryPlatform()
    expect(await pictureProblem(file, given)).toBe(problem)
  })

  it('measures the file when the chooser reports no size', async () => {
    const memory = installMemoryPlatform()
    // One byte over the limit. The reported size of 0 means unknown here, so only measuring the
    // file can reveal it.
    const path = memory.files.put(new Uint8Array(5242881), { name: 'big.png' })
    expect(await pictureProblem({ path, size: 0, type: 'image/png' }, texts)).toBe('too big')
  })
})

describe('reading local files', () => {
  it('reads a file as a data URL by its content, and sizes it; unknown files read as 0 or fail', async () => {
    const memory = installMemoryPlatform()
    const png = await pngBytes()
    // PNG bytes under a .jpg name: the data URL must follow the bytes.
    const path = memory.files.put(png, { name: 'photo.jpg' })
    const dataUrl = await readFileAsDataUrl(path)
    expect(dataUrl.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true)
    expect(await getLocalFileSize(path)).toBe(png.length)
    // A size that cannot be found is 0, not a rejection, unlike reading the same file below.
    expect(await getLocalFileSize('zibbofile://tmp/missing.png')).toBe(0)
    expect(await getLocalFileSize('')).toBe(0)
    await expect(readFileAsDataUrl('zibbofile://tmp/missing.png')).rejects.toThrow('读取文件失败')
    // An empty file counts as a failed read, so callers never get a data URL without a picture.
    await expect(readFileAsDataUrl(memory.files.put(new Uint8Array(0)))).rejects.toThrow('读取文件失败')
  })

  it('a "file://" form of a held file resolves to the file', async () => {
    const memory = installMemoryPlatform()
    const path = memory.files.put(await pngBytes(), { path: 'zibbofile://tmp/a.png' })
    // The extra prefix is taken off, giving the path under which the platform holds the file.
    expect(await resolveReadablePath(`file://${path}`)).toBe(path)
  })

  it('re-encodes as JPEG q80 into the document area, or keeps the source when the compressor fails', async () => {
    const memory = installMemoryPlatform()
    const path = memory.files.put(await pngBytes(), { name: 'a.png' })
    const jpg = await convertToJpg(path)
    expect(jpg).toMatchObject({ ext: 'jpg', mime: 'image/jpeg', converted: true })
    expect(jpg.dataUrl.startsWith('data:image/jpeg;base64,/9j/')).toBe(true)
    // The digits in the name vary from run to run, so only its pattern can be checked.
    expect(memory.files.paths().some((p) => /^zibbofile:\/\/doc\/upload_\d+\.jpg$/.test(p))).toBe(true)

    // A failing compressor does not fail the call: the source comes back with its own type, and
    // converted tells the caller which one it got.
    memory.pictures.compressFailure = new Error('no encoder')
    const kept = await convertToJpg(path)
    expect(kept).toMatchObject({ ext: 'png', mime: 'image/png', converted: false })
    expect(kept.dataUrl.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true)
  })

  // The GIF carries an acceptable name, so only a look at its content can refuse it.
  it.each([
    ['a GIF named .png', GIF_BYTES, 'a.png'],
    ['a HEIC', HEIC_BYTES, 'a.heic'],
  ])('refuses %s before any conversion', async (_label, bytes, name) => {
    const memory = installMemoryPlatform()
    await expect(convertToJpg(memory.files.put(bytes, { name }))).rejects.toThrow('仅支持JPG、PNG格式图片')
  })
})

describe('toUserError', () => {
  // The msg field is used when there is one, then an error's own message; an empty or missing text
  // gives the fallback, and a code is carried along only if present.
  it.each([
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙', 500],
    [new Error('boom'), 'boom', undefined],
    [{ msg: '' }, '兜底', undefined],
    [undefined, '兜底', undefined],
  ])('%o → %s', (given, text, code) => {
    const e = toUserError(given, '兜底')
    expect(e.message).toBe(text)
    // Both fields hold the same text, so it does not matter which of them a caller shows.
    expect(e.msg).toBe(text)
    expect(e.code).toBe(code)
  })
})
