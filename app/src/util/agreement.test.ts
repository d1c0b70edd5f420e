/*
 * Runs literal HTML through the stripping and compares whole strings: a style attribute goes with
 * the space before it, whatever its case or quotes, while data-style stays.
 */
import { describe, expect, it } from 'vitest'
import { stripInlineStyles } from './agreement'

describe('stripInlineStyles', () => {
  it.each([
    ['<p style="color:red">a</p>', '<p>a</p>'],
    ["<p STYLE = 'x'>a</p>", '<p>a</p>'],
    ['<p class="c" Style="a:b" id="i">a</p>', '<p class="c" id="i">a</p>'],
    ['<p data-style="keep">a</p>', '<p data-style="keep">a</p>'],
    ['', ''],
  ])('%s', (html, expected) => {
    expect(stripInlineStyles(html)).toBe(expected)
  })
})
