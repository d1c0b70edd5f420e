/*
 * Runs the web file store against a real local HTTP server, a simulated window and an in-memory
 * IndexedDB. The first test follows one picture from download through saving and a reload to
 * removal; the second covers refused downloads, time limits and missing files. Each test makes its
 * own IDBFactory, so saved files do not leak between them, while the server is shared.
 */
import { IDBFactory } from 'fake-indexeddb'
import { Window } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/httpServer'
import { createWebContext } from './context'
import { createWebFiles } from './files'

let server: TestServer
beforeAll(async () => {
  // Both replies have a body of four bytes: the start of a PNG signature for the picture, and the
  // word "gone" for the 404. The size checks below rely on this.
  server = await startTestServer((req, res) => {
    if (req.url === '/pic.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '4' })
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' })
      res.end('gone')
    }
  })
})
afterAll(() => server.close())

/** A browser window whose IndexedDB outlives the page, as it does across reloads. */
function browser(idb: IDBFactory) {
  // The page gets the server's own origin, so the downloads count as same-origin requests.
  const win = new Window({ url: server.origin })
  Object.assign(win, { indexedDB: idb })
  return createWebFiles(createWebContext(win as unknown as globalThis.Window)).files
}

describe('web file store', () => {
  it('downloads into a temporary file, saves it into IndexedDB, and finds it again after a reload', async () => {
    const idb = new IDBFactory()
    const files = browser(idb)
    const progress: number[] = []
    const { statusCode, tempFilePath } = await files.download({
      url: `${server.origin}/pic.png`,
      timeout: 5000,
      onProgress: (p) => progress.push(p.progress),
    })
    expect(statusCode).toBe(200)
    expect(progress.at(-1)).toBe(100)
    expect(tempFilePath).toMatch(/^zibbofile:\/\/tmp\/.+pic\.png$/)
    // "iVBORw==" is the base64 form of the bytes 89 50 4e 47.
    expect(await files.readBase64({ path: tempFilePath })).toEqual({ data: 'iVBORw==', mimeType: 'image/png' })

    const { savedFilePath } = await files.save({ tempFilePath })
    expect(savedFilePath).toMatch(/^zibbofile:\/\/saved\//)
    // Saving moves the file: the temporary path stops working once the saved one exists.
    await expect(files.fileInfo({ path: tempFilePath })).rejects.toMatchObject({ errCode: 'not-found' })

    // A new store over the same factory starts with empty memory, so whatever it finds must come
    // from IndexedDB.
    const reloaded = browser(idb)
    expect(await reloaded.savedFileInfo({ path: savedFilePath })).toMatchObject({ path: savedFilePath, size: 4 })
    expect((await reloaded.listSavedFiles()).files.map((f) => f.path)).toEqual([savedFilePath])
    expect(await reloaded.displayUrl(savedFilePath)).toMatch(/^blob:/)
    expect(await reloaded.displayUrl('/static/stickers/heart_min.png')).toBe('/static/stickers/heart_min.png')
    await reloaded.removeSavedFile({ path: savedFilePath })
    await expect(reloaded.savedFileInfo({ path: savedFilePath })).rejects.toMatchObject({ errCode: 'not-found' })
    expect((await reloaded.listSavedFiles()).files).toEqual([])
  })

  it('keeps the file and the status of a refused download; a time limit rejects "timeout"', async () => {
    const files = browser(new IDBFactory())
    const refused = await files.download({ url: `${server.origin}/nothing.png`, timeout: 5000 })
    expect(refused.statusCode).toBe(404)
    // The body of the 404 is kept as a file; 4 is the length of "gone".
    expect((await files.fileInfo({ path: refused.tempFilePath })).size).toBe(4)
    // Two codes are accepted because the refused connection and the 1 ms timer race each other.
    await expect(files.download({ url: 'http://127.0.0.1:9/never', timeout: 1 })).rejects.toMatchObject({
      errCode: expect.stringMatching(/^(timeout|network)$/),
    })
    await expect(files.resolvePath({ path: 'zibbofile://saved/none.png' })).rejects.toMatchObject({ errCode: 'not-found' })
  })
})
