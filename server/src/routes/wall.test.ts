/*
 * Tests the felt board and the deletion of works and materials through HTTP, with two signed-in
 * users on one server. The second user is there to show that reads and deletes stay within the
 * caller's own data. Boards and libraries persist from test to test, so several expectations
 * depend on what earlier steps left behind. Ids are taken from the raw reply text and sent back as
 * text, so they never pass through a JavaScript number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type AssetListPage, type FeltBoardReply, type PreSignedUrlReply, type WorkListPage } from '@zibbo/protocol'
import { studioPhoto } from '../providers/testPictures'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let owner: string
let other: string

beforeAll(async () => {
  server = await startServer()
  owner = (await signIn(server, '13800138061')).token
  other = (await signIn(server, '13900139062')).token
})
afterAll(async () => {
  await server.close()
})

const post = <T>(path: string, body: unknown, token: string) => server.post<T>(path, body, { token })
/** Long ids as the reply writes them (a double would round them). */
const idsOf = (text: string) => [...text.matchAll(/"id":(\d+)/g)].map((m) => m[1]!)

/**
 * Goes through the whole upload path, as a work is saved by the public address of its picture: ask
 * for a signed address, PUT a real JPEG there with the announced content type, then save
 * publicUrl. Returns the new work's id as digits.
 */
async function saveWork(token: string): Promise<string> {
  const signed = (await post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName: 'image_1.jpg' }, token)).body.data!
  const put = await fetch(signed.url, { method: 'PUT', body: new Uint8Array(await studioPhoto(64, 48)), headers: { 'content-type': signed.contentType } })
  expect(put.status).toBe(200)
  const saved = await post(ApiPath.saveWork, { id: null, urlList: [signed.publicUrl], type: 2, workType: 2 }, token)
  expect(saved.body.code, saved.body.msg).toBe(200)
  return idsOf(saved.text)[0]!
}

/**
 * The default url contains the slot number, so pins in different slots also have different
 * pictures. Cases that need a clash pass the url explicitly.
 */
const pin = (slotIndex: number, url = `https://pics.example/${slotIndex}.png`) => ({
  url,
  type: 2,
  slotIndex,
  x: 19,
  y: 20.3,
  w: 200.294,
  h: 200.294,
  scale: 1,
  rotate: 12,
  clipRotate: 9.4,
  clipLeft: 37.7,
})

describe('felt board', () => {
  it('is null before the first save, then reads back as saved, per user', async () => {
    expect((await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, owner)).body.data).toEqual({ info: null })
    // Slot 3 comes before slot 0 on purpose: toEqual compares arrays in order, so the board must
    // come back in the order it was saved. One https and one http address show that both are
    // accepted.
    const board = { items: [pin(3), pin(0, 'http://pics.example/a.jpg')] }
    const saved = await post(ApiPath.saveFeltBoard, { info: JSON.stringify(board) }, owner)
    expect(saved.body.code, saved.body.msg).toBe(200)
    const read = await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, owner)
    expect(JSON.parse(read.body.data!.info!)).toEqual(board)
    // The other account still reads null, so the save did not reach beyond its owner.
    expect((await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, other)).body.data).toEqual({ info: null })
    // a later save replaces the board whole
    await post(ApiPath.saveFeltBoard, { info: JSON.stringify({ items: [] }) }, owner)
    expect((await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, owner)).body.data!.info).toBe('{"items":[]}')
  })

  it('keeps only the known fields and refuses a board that would not read back', async () => {
    // The unknown note on the pin and the unknown theme on the board are dropped rather than
    // refused, so the save succeeds and only pin(1) reads back.
    const extra = { items: [{ ...pin(1), note: 'x'.repeat(50) }], theme: 'red' }
    expect((await post(ApiPath.saveFeltBoard, { info: JSON.stringify(extra) }, owner)).body.code).toBe(200)
    expect(JSON.parse((await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, owner)).body.data!.info!)).toEqual({ items: [pin(1)] })

    // Apart from the named defect the boards are kept valid where possible. Ten pins cannot avoid
    // sharing a slot, since i % 9 puts the tenth back in slot 0, but their addresses all differ.
    const bad: [string, unknown][] = [
      ['not JSON', '{items'],
      ['not a record', '[1]'],
      ['ten pins', JSON.stringify({ items: Array.from({ length: 10 }, (_, i) => pin(i % 9, `https://p.example/${i}`)) })],
      ['two pins in one slot', JSON.stringify({ items: [pin(2), pin(2, 'https://p.example/b')] })],
      ['one picture twice', JSON.stringify({ items: [pin(2, 'https://p.example/b'), pin(4, 'https://p.example/b')] })],
      ['slot 9', JSON.stringify({ items: [pin(9)] })],
      ['slot as text', JSON.stringify({ items: [{ ...pin(0), slotIndex: '0' }] })],
      ['no slot', JSON.stringify({ items: [{ ...pin(0), slotIndex: null }] })],
      ['a local path', JSON.stringify({ items: [pin(0, '/static/a.png')] })],
      ['a script address', JSON.stringify({ items: [pin(0, 'javascript:alert(1)')] })],
      ['x out of the board', JSON.stringify({ items: [{ ...pin(0), x: 1e9 }] })],
      ['too long', JSON.stringify({ items: [pin(0, `https://p.example/${'a'.repeat(40000)}`)] })],
      ['not text', { items: [] }],
    ]
    // The case name is passed as the assertion message, so a failure inside the loop shows which
    // board was accepted.
    for (const [what, info] of bad) expect((await post(ApiPath.saveFeltBoard, { info }, owner)).body.code, what).toBe(400)
    // The board saved before the loop is still there, so a refused save leaves the stored one as
    // it was.
    expect(JSON.parse((await post<FeltBoardReply>(ApiPath.getFeltBoard, {}, owner)).body.data!.info!)).toEqual({ items: [pin(1)] })
    expect((await post(ApiPath.saveFeltBoard, { info: '{"items":[]}' }, 'nope')).body.code).toBe(401)
  })
})

describe('deleting from the libraries', () => {
  it('deletes the caller’s own works by id as text, never another user’s', async () => {
    const [mine, theirs] = [await saveWork(owner), await saveWork(other)]
    // An id that belongs to someone else is not an error; it just counts as nothing deleted. The
    // next line confirms that its owner still has the work.
    expect((await post(ApiPath.deleteWorks, { idList: [theirs] }, owner)).body.data).toEqual({ deleted: 0 })
    expect(idsOf((await post<WorkListPage>(ApiPath.workList, {}, other)).text)).toEqual([theirs])
    expect((await post(ApiPath.deleteWorks, { idList: [mine] }, owner)).body.data).toEqual({ deleted: 1 })
    expect((await post<WorkListPage>(ApiPath.workList, {}, owner)).body.data).toEqual({ list: [], total: 0 })
    // already gone: nothing to delete, and no error
    expect((await post(ApiPath.deleteWorks, { idList: [mine] }, owner)).body.data).toEqual({ deleted: 0 })
  })

  it('deletes the caller’s own materials and keeps the starter set from coming back', async () => {
    // Neither account has added materials here, so these lists hold what a new account starts
    // with.
    const before = await post<AssetListPage>(ApiPath.assetList, {}, owner)
    const [first] = idsOf(before.text)
    const others = idsOf((await post<AssetListPage>(ApiPath.assetList, {}, other)).text)
    expect((await post(ApiPath.deleteAssets, { idList: [others[0]] }, owner)).body.data).toEqual({ deleted: 0 })
    expect((await post(ApiPath.deleteAssets, { idList: [first] }, owner)).body.data).toEqual({ deleted: 1 })
    const after = await post<AssetListPage>(ApiPath.assetList, {}, owner)
    // Listing again after the delete must give exactly one fewer; if the listing topped the
    // starter set up again, the total would return to its old value.
    expect(after.body.data!.total).toBe(before.body.data!.total - 1)
    expect(idsOf(after.text)).not.toContain(first)
    expect(idsOf((await post<AssetListPage>(ApiPath.assetList, {}, other)).text)).toEqual(others)
  })

  it('refuses malformed id lists', async () => {
    // These cover a missing list, an empty one, text that is not all digits, a number beyond the
    // safe integer range, a negative id, and 51 ids where 50 is the limit.
    for (const body of [{}, { idList: [] }, { idList: ['1 or 1=1'] }, { idList: [2 ** 60] }, { idList: [-1] }, { idList: Array(51).fill('1') }]) {
      expect((await post(ApiPath.deleteWorks, body, owner)).body.code, JSON.stringify(body).slice(0, 40)).toBe(400)
    }
  })
})
