/*
 * Checks the agreement texts over HTTP against one server that all cases share, which works
 * because they only read. Every request goes through one helper and carries no token, as the texts
 * are open to callers who have not signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type AgreementItem } from '@zibbo/protocol'
import { startServer, type TestServer } from '../test/server'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Hands back the envelope rather than its data, so a case can check the result code too.
 */
const fetchAgreement = async (code: string) =>
  (await server.post<AgreementItem[]>(ApiPath.agreements, { agreementCodes: code })).body

describe('agreements', () => {
  // Code 6 is absent from this table because its content is JSON, not HTML.
  it.each([
    ['1', '用户服务协议'],
    ['2', '隐私政策'],
    ['3', '社区规范'],
    ['4', '个人信息收集清单'],
    ['5', '第三方信息共享清单'],
    ['7', '增值服务协议'],
    ['8', '运营者信息'],
    ['9', 'AI 生成水印'],
    ['10', '充值服务协议'],
    ['11', '未成年人'],
    ['12', '图层拆分'],
  ])('code %s is a readable HTML document about %s', async (code, topic) => {
    const body = await fetchAgreement(code)
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(1)
    const [item] = body.data!
    expect(item!.code).toBe(code)
    expect(item!.title).toContain(topic)
    // match gives null when nothing is found; the fallback to 0 makes that fail as a count.
    expect(item!.content.match(/<h[12]>/g)?.length ?? 0).toBeGreaterThanOrEqual(3)
    expect(item!.content.match(/<p[ >]/g)?.length ?? 0).toBeGreaterThanOrEqual(3)
    expect(item!.content).not.toMatch(/<script|javascript:|\son\w+=/i)
  })

  it('code 6 holds the contact data as JSON text', async () => {
    const [item] = (await fetchAgreement('6')).data!
    expect(JSON.parse(item!.content)).toEqual({
      email: expect.stringContaining('@'),
      qq: expect.stringMatching(/^\d+$/),
      xhs: expect.stringMatching(/^https:\/\//),
    })
  })

  it('answers an empty list for an unknown code', async () => {
    expect(await fetchAgreement('99')).toEqual({ code: 200, msg: '', data: [] })
  })
})
