/*
 * Checks that the static login markup appears in the splash only for a returning visitor on the
 * login route, and that it matches the mounted login page. One test runs the inline script by hand
 * against a rebuilt body, the other compares outlines of the static copy and the rendered page.
 * Both touch the global document, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, mountScreens } from '../../test/setup'
import { FIRST_SCREEN_CLASS, firstScreenHtml, firstScreenScript, LOGIN_PATH, loginFirstScreenHtml } from './firstScreen'

const CONSENT_KEY = 'zibbo-privacy-agreed'

/**
 * What a user sees of a subtree: each element's tag, classes, picture and own text, in order.
 * Test-utils' transition stubs (the closed agreement dialog) draw nothing.
 */
function outline(root: Element): string[] {
  // The tag test drops the stub elements themselves, while `closest` also drops whatever sits
  // inside a transition stub.
  const drawn = [root, ...root.querySelectorAll('*')].filter((el) => !el.tagName.endsWith('-STUB') && !el.closest('transition-stub'))
  return drawn.map((el) => {
    // Sorted, so that a different class order in the two sources does not count as a difference.
    const classes = [...el.classList].sort().join('.')
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent!.trim())
      .join('')
    return `${el.tagName.toLowerCase()}.${classes}[${el.getAttribute('src') ?? ''}]${text}`
  })
}

describe('login page copy in index.html', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    // The script sets its class on `<html>`, which clearing the body does not reach.
    document.documentElement.className = ''
    localStorage.clear()
    vi.restoreAllMocks()
  })

  it.each([
    ['a returning visitor on the login route', 'true', `/${LOGIN_PATH}`, true],
    ['a first visit', null, `/${LOGIN_PATH}`, false],
    ['another route', 'true', '/pages/home/index', false],
  ])('shows for %s only', (_, consent, path, shown) => {
    if (consent) localStorage.setItem(CONSENT_KEY, consent)
    history.replaceState(null, '', path)
    // As the built page has it; a script set through innerHTML does not run, so it is run by hand.
    document.body.innerHTML = `<div id="splash"><img src="/static/login/logo.png" alt="" /></div>${firstScreenHtml(CONSENT_KEY)}`
    window.eval(firstScreenScript(CONSENT_KEY))
    expect(document.documentElement.classList.contains(FIRST_SCREEN_CLASS)).toBe(shown)
    // Content still inside the `<template>` is not part of the document tree, so the count is 0
    // until the script moves it.
    expect(document.querySelectorAll('#splash .login__primary')).toHaveLength(shown ? 1 : 0)
  })

  it('draws what the login page draws first, so the hand-over moves nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    installMemoryPlatform({ initialUrl: `/${LOGIN_PATH}` })
    const wrapper = await mountScreens()
    try {
      await vi.waitFor(() => expect(document.querySelector('.page [data-testid="one-click"]')).not.toBeNull())
      const page = outline(document.querySelector('.page .login')!)
      const copy = document.createElement('div')
      copy.innerHTML = loginFirstScreenHtml()
      expect(outline(copy.querySelector('.login')!)).toEqual(page)
    } finally {
      wrapper.unmount()
    }
  })
})
