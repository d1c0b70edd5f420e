/*
 * Checks the contact values read from an agreement's JSON content, and the copy action with its
 * clipboard and toast effects on an in-memory platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../test/setup'
import { contactsFrom, copyValue } from './mine'

const item = (content: string | undefined) => [{ code: '6', title: '联系方式', content: content as string }]

describe('mine page contacts', () => {
  // The number 12345 comes out as text, and empty or null values leave no key at all rather than
  // an empty one.
  it.each([
    ['{"email":"hi@zibbo.app","qq":12345,"xhs":"https://xhs.example/u"}', { email: 'hi@zibbo.app', qq: '12345', xhs: 'https://xhs.example/u' }],
    ['{"email":"","qq":null}', {}],
    [undefined, {}],
  ])('%s', (content, contacts) => {
    expect(contactsFrom(item(content))).toEqual(contacts)
  })

  it('content that is not JSON throws, so the caller keeps what it had and tries again later', () => {
    expect(() => contactsFrom(item('email: hi'))).toThrow()
  })
})

describe('copy actions', () => {
  let memory: ReturnType<typeof installMemoryPlatform>
  beforeEach(() => {
    memory = installMemoryPlatform()
  })

  // The empty values return before the clipboard is touched, so it holds one entry after three
  // calls; their success texts go unused, and the third argument replaces the default loading
  // text.
  it('copies a value and says so; an empty one only says it is loading', async () => {
    await copyValue('12345', '已复制 QQ 号')
    await copyValue('', '已复制邮箱')
    await copyValue('', '已复制 ID', 'ID 获取中，请稍后再试')
    expect(memory.clipboard).toEqual(['12345'])
    expect(memory.toasts.map((t) => t.title)).toEqual(['已复制 QQ 号', '内容获取中，请稍后再试', 'ID 获取中，请稍后再试'])
  })
})
