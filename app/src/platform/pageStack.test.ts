/*
 * Checks the page stack as plain data, with no DOM or rendering involved. URL parsing is tested
 * first, by tables and a round trip through the URL builder. The stack tests then run sequences of
 * operations and compare the lifecycle events each one returns, in order, with the pages left
 * afterwards. The remaining tests cover page ids, refused operations that must leave the stack
 * unchanged, and protection of the pages handed out.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from './errors'
import { createPageStack, pageUrl, parsePageUrl, type PageStack, type PageStackChange } from './pageStack'

describe('parsePageUrl', () => {
  // Repeated keys keep the last value. "%E4%B8" is an incomplete UTF-8 sequence, so decoding
  // throws and the raw text is kept; "+" stays a plus because decodeURIComponent does not turn it
  // into a space.
  it.each([
    ['/pages/a/b?x=1&y=%E4%B8%AD', 'pages/a/b', { x: '1', y: '中' }],
    ['pages/home/index', 'pages/home/index', {}],
    ['//pages/home/index?', 'pages/home/index', {}],
    ['/pages/webview/index?url=https%3A%2F%2Fa.cn%2Fp%3Fq%3D1&title=', 'pages/webview/index', { url: 'https://a.cn/p?q=1', title: '' }],
    ['/p/q?flag&b=2&a=1', 'p/q', { flag: '', b: '2', a: '1' }],
    ['/p/q?a=1&a=2', 'p/q', { a: '2' }],
    ['/p/q?bad=%E4%B8&plus=a+b', 'p/q', { bad: '%E4%B8', plus: 'a+b' }],
    ['/p/q?x=1#frag', 'p/q', { x: '1' }],
  ])('%s', (url, route, query) => {
    const parsed = parsePageUrl(url)
    expect(parsed.route).toBe(route)
    expect(parsed.query).toEqual(query)
    // toEqual ignores key order, so the order of the query keys needs its own check.
    expect(Object.keys(parsed.query)).toEqual(Object.keys(query))
  })

  it('keeps query order and round-trips through pageUrl', () => {
    const url = '/pages/sticker/remix?source=feature&name=%E5%90%8D%20x&empty='
    const parsed = parsePageUrl(url)
    expect(Object.keys(parsed.query)).toEqual(['source', 'name', 'empty'])
    // Comparing parsed forms rather than text tolerates spelling differences, such as "flag"
    // against "flag=".
    expect(parsePageUrl(pageUrl(parsed))).toEqual(parsed)
  })
})

/** Events of a change as "event:route" strings. */
const ev = (c: PageStackChange) => c.events.map((e) => `${e.event}:${e.page.route}`)
const routes = (s: PageStack) => s.pages().map((p) => p.route)

describe('createPageStack', () => {
  // The last two entries are the expected events of that step and the routes left after it, bottom
  // first.
  type Step = [op: 'push' | 'redirect' | 'relaunch' | 'back', arg: string | number | undefined, events: string[], after: string[]]
  const cases: [name: string, steps: Step[]][] = [
    ['push onto an empty stack', [['push', '/a', ['load:a', 'show:a'], ['a']]]],
    [
      'push hides the old top',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b?x=1', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
      ],
    ],
    [
      'back unloads popped pages top first and shows the revealed one',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
        ['push', '/c', ['hide:b', 'load:c', 'show:c'], ['a', 'b', 'c']],
        ['back', 2, ['unload:c', 'unload:b', 'show:a'], ['a']],
      ],
    ],
    [
      'back N is clamped to the bottom page',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
        ['back', 9, ['unload:b', 'show:a'], ['a']],
      ],
    ],
    [
      'back of 0 or less pops one page',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
        ['back', 0, ['unload:b', 'show:a'], ['a']],
      ],
    ],
    [
      'redirect unloads the old top and keeps the pages below',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
        ['redirect', '/c', ['unload:b', 'load:c', 'show:c'], ['a', 'c']],
      ],
    ],
    [
      'relaunch unloads every page, top first',
      [
        ['push', '/a', ['load:a', 'show:a'], ['a']],
        ['push', '/b', ['hide:a', 'load:b', 'show:b'], ['a', 'b']],
        ['relaunch', '/c', ['unload:b', 'unload:a', 'load:c', 'show:c'], ['c']],
      ],
    ],
  ]

  it.each(cases)('%s', (_name, steps) => {
    const stack = createPageStack()
    // Steps share one stack, so each expectation builds on the previous steps. With two pages
    // open, back 9 gives min(9, 1) = 1 pop, and back 0 is first raised to 1.
    for (const [op, arg, events, after] of steps) {
      const change = op === 'back' ? stack.back(arg as number) : stack[op](arg as string)
      expect(ev(change)).toEqual(events)
      expect(change.pages.map((p) => p.route)).toEqual(after)
      expect(routes(stack)).toEqual(after)
    }
  })

  it('gives every page a new id, also for the same route', () => {
    const stack = createPageStack()
    stack.push('/a')
    stack.push('/a')
    stack.redirect('/a')
    stack.relaunch('/a')
    stack.push('/a')
    const ids = stack.pages().map((p) => p.id)
    expect(new Set(ids).size).toBe(2)
    // The five operations take ids 1 to 5; relaunch leaves only page 4 and the last push adds 5,
    // so a smaller id would mean a reused one.
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(4)
  })

  it('refuses to go back from the bottom page or an empty stack', () => {
    const stack = createPageStack()
    // On an empty stack the step count is min(1, -1) = -1, and with one page it is 0; both are
    // below 1 and throw before anything is popped.
    expect(() => stack.back()).toThrow(PlatformError)
    stack.push('/a')
    let error: unknown
    try {
      stack.back()
    } catch (e) {
      error = e
    }
    expect(error).toMatchObject({ errCode: 'no-page' })
    expect(routes(stack)).toEqual(['a'])
  })

  it.each([
    ['push', '/pages/nope'],
    ['redirect', '/pages/nope'],
    ['relaunch', '/pages/nope'],
    ['push', '/?x=1'],
  ] as const)('%s to %s fails and leaves the stack alone', (op, url) => {
    // "/?x=1" has an empty route and is refused before isRoute is asked; the other URLs fail
    // through isRoute.
    const stack = createPageStack({ isRoute: (r) => r === 'pages/ok' })
    stack.push('/pages/ok')
    expect(() => stack[op](url)).toThrow(PlatformError)
    expect(routes(stack)).toEqual(['pages/ok'])
  })

  it('hands out pages that callers cannot change', () => {
    const stack = createPageStack()
    stack.push('/a?x=1')
    const [page] = stack.pages()
    // The query object is frozen, and module code runs in strict mode, so the assignment throws
    // instead of being ignored.
    expect(() => ((page!.query).x = '2')).toThrow()
    // pages() returns a new array on each call, so popping it does not touch the stack.
    stack.pages().pop()
    expect(routes(stack)).toEqual(['a'])
  })
})
