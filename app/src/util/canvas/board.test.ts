/*
 * Drives the board model through its commands, with JSON text as its snapshots, and checks undo
 * steps, selection and notices. The `board` helper builds a model and subscribes a recorder, so a
 * test can look at both the state and what listeners heard.
 */
import { describe, expect, it } from 'vitest'
import { byZ, createBoardModel, type BoardChange } from './board'

interface Item {
  id: string
  z: number
  x: number
}

function board(initial: Item[] = []) {
  // Depth 3 keeps the current snapshot plus three steps back, few enough for five adds to overflow
  // it.
  const model = createBoardModel<Item>(
    { snapshot: (items) => JSON.stringify(items), restore: (text) => JSON.parse(text) as Item[], depth: 3 },
    initial,
  )
  const heard: BoardChange[] = []
  model.subscribe((c) => heard.push(c))
  return { model, heard }
}

describe('board model', () => {
  it('each command is one step; a gesture in place is recorded by commit, once', () => {
    const { model } = board()
    const a = model.add({ id: 'a', z: 1, x: 0 })
    model.add({ id: 'b', z: 2, x: 0 })
    expect(model.selectedId).toBe('b')
    // `add` hands back the same object the list holds, so this write changes the board but records
    // nothing until `commit`.
    a.x = 40 // a drag moves the element in place ...
    expect(model.commit()).toBe(true) // ... and its end records it
    expect(model.commit()).toBe(false)
    expect(model.undo()).toBe(true)
    // Undo parses new elements out of the text, so `a` is now detached from the board and the
    // element has to be looked up by id.
    expect(model.byId('a')!.x).toBe(0)
    expect(model.selectedId).toBeNull()
    expect(model.redo()).toBe(true)
    expect(model.byId('a')!.x).toBe(40)
  })

  it('keeps `depth` steps back; a change that answers false records nothing', () => {
    const { model } = board()
    for (let i = 1; i <= 5; i++) model.add({ id: `e${i}`, z: i, x: 0 })
    expect(model.apply(() => false)).toBe(false)
    let undos = 0
    while (model.undo()) undos++
    expect(undos).toBe(3)
    // The empty board and five adds make six snapshots; the last four stay, so three undos end at
    // the one with two elements.
    expect(model.elements.map((e) => e.id)).toEqual(['e1', 'e2'])
  })

  it('removing the selected element clears the selection; a fresh replace leaves nothing to undo', () => {
    const { model, heard } = board([{ id: 'a', z: 1, x: 0 }])
    model.select('a')
    expect(model.remove('a')).toBe(true)
    expect(model.selectedId).toBeNull()
    // one notice per command, sent once its step is recorded
    expect(heard.slice(-1)).toEqual([{ elements: true, selection: true, history: true }])
    expect(model.canUndo).toBe(true)
    expect(model.remove('a')).toBe(false)
    model.replace([{ id: 'n', z: 1, x: 5 }], { fresh: true })
    expect([model.canUndo, model.canRedo]).toEqual([false, false])
    model.select('missing')
    expect(model.selectedId).toBeNull()
  })

  it('orders by z from the bottom up', () => {
    expect(byZ([{ id: 'a', z: 3 }, { id: 'b', z: -1 }, { id: 'c', z: 2 }]).map((e) => e.id)).toEqual(['b', 'c', 'a'])
  })
})
