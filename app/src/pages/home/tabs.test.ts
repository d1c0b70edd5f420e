/*
 * Checks the plans behind the home tabs as pure functions: the state a shell opens with, what a
 * tap leads to, and what a show of the page asks for. No pane is rendered.
 */
import { describe, expect, it } from 'vitest'
import { openShell, planShow, planSwitch, type ShellState } from './tabs'

describe('tab shell', () => {
  // Home is created in each row, shown or not; an unknown or missing name falls back to it.
  it.each([
    ['wallet', 'wallet', { home: true, works: false, wallet: true, mine: false }],
    ['mine', 'mine', { home: true, works: false, wallet: false, mine: true }],
    ['settings', 'home', { home: true, works: false, wallet: false, mine: false }],
    [undefined, 'home', { home: true, works: false, wallet: false, mine: false }],
  ])('opening with tab=%s shows %s', (tab, current, created) => {
    expect(openShell(tab)).toEqual({ current, created })
  })

  it('home → works → home refreshes home on the second visit only, and leaving works ends its editing', () => {
    let shell: ShellState = openShell(undefined)
    const toWorks = planSwitch(shell, 'works')!
    expect(toWorks).toMatchObject({ finishEdit: false, refresh: false })
    // A plan does not change the state it was given. Without taking over `next`, the shell would
    // still be on home and the following switch would give null.
    shell = toWorks.next
    const back = planSwitch(shell, 'home')!
    expect(back).toMatchObject({ finishEdit: true, refresh: true })
    shell = back.next
    expect(shell.created).toEqual({ home: true, works: true, wallet: false, mine: false })
    expect(planSwitch(shell, 'works')).toMatchObject({ refresh: true, finishEdit: false })
  })

  // Null for different reasons: 'home' is already current, 'nope' is no pane key, and 42 is not
  // text.
  it.each([['home'], ['nope'], [42]])('a tap on %s from home does nothing', (key) => {
    expect(planSwitch(openShell(undefined), key)).toBeNull()
  })

  it('the first show only fetches the red dot; later shows refresh the visible pane', () => {
    expect(planShow(true)).toEqual({ fetchRedDot: true, refresh: false })
    expect(planShow(false)).toEqual({ fetchRedDot: true, refresh: true })
  })
})
