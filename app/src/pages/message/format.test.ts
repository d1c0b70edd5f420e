/*
 * Table tests for the pure helpers behind the message pages: time and body text, the preview line,
 * and the paging rules with the tip under the list. They need no DOM and no platform.
 */
import { describe, expect, it } from 'vitest'
import { formatMsgTime, msgPreview, splitParagraphs } from './format'
import { listTip, messagePage } from './paging'

// The times are built from local parts, so the expected text holds in any time zone. Months count
// from 0, so 2 prints as 3. 1e20 is a finite number but lies beyond the range of `Date`, which
// makes it invalid.
describe('formatMsgTime', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3).getTime(), '2026.3.5 09:07:03'],
    [String(new Date(2025, 11, 31, 23, 59, 59).getTime()), '2025.12.31 23:59:59'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [1e20, ''],
  ])('%s → "%s"', (ms, text) => {
    expect(formatMsgTime(ms)).toBe(text)
  })
})

describe('splitParagraphs and msgPreview', () => {
  // In `a\n \n \n b` the split uses up the first blank line only; the second stays at the head of
  // the next paragraph and is dropped by the blank-line filter. Trimming applies to the whole
  // text, so later lines keep their indentation.
  it.each([
    ['one\n\n\ntwo', [['one'], ['two']]],
    ['one\n   \ntwo', [['one'], ['two']]],
    ['one\\n\\n\\ntwo', [['one'], ['two']]],
    ['line a\nline b\n\npara 2', [['line a', 'line b'], ['para 2']]],
    ['  indented\n\tkeeps  inner  spaces ', [['indented', '\tkeeps  inner  spaces']]],
    ['a\n \n \n b', [['a'], [' b']]],
    ['   \n\n  ', []],
    [undefined, []],
  ])('%j', (content, paragraphs) => {
    expect(splitParagraphs(content)).toEqual(paragraphs)
  })

  it.each([
    [{ content: '\n\nfirst line\nsecond\n\nnext' }, 'first line'],
    [{ content: '  \\n  ' }, '点击查看详情内容'],
    [{ content: '' }, '点击查看详情内容'],
    [null, '点击查看详情内容'],
  ])('preview of %j is "%s"', (message, preview) => {
    expect(msgPreview(message)).toBe(preview)
  })
})

describe('message list paging', () => {
  const msg = (id: number) => ({ id, title: `t${id}`, type: '1' as const, content: '', coverImage: '', h5Url: '', beginTime: 0 })
  const twenty = Array.from({ length: 20 }, (_, i) => msg(i))

  // The columns after the items are the page count, the page number and the outcome. An empty page
  // ends the list even at 2 of 3, so a wrong count cannot keep the loading going.
  it.each([
    ['a full first page of one', twenty, 1, 1, false],
    ['a page of three while pages remain', twenty, 3, 2, true],
    ['the last of three', [msg(99)], 3, 3, false],
    ['an empty page', [], 3, 2, false],
    ['a reply without a page count', [msg(5)], undefined, 1, false],
  ])('%s: another page follows = %s', (_label, items, totalPage, pageNum, more) => {
    const page = messagePage({ sysMsgPublishs: items, totalPage }, pageNum)
    expect(page.items).toHaveLength(items.length)
    expect(page.more(items.length)).toBe(more)
  })

  // Loading outranks everything else, and an empty list reads as "no messages" whether finished or
  // not.
  it.each([
    [true, false, 0, '加载中...'],
    [false, false, 0, '暂无消息'],
    [false, true, 0, '暂无消息'],
    [false, true, 3, '没有更多消息了'],
    [false, false, 3, ''],
  ])('tip: loading %s, finished %s, %i items → "%s"', (loading, finished, count, tip) => {
    expect(listTip(loading, finished, count)).toBe(tip)
  })
})
