/*
 * Checks which screen a play opens. `playRoute` is compared as plain text, type by type, while
 * `openPlay` runs on an in-memory platform whose page stack and toasts show what it did.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, settle } from '../../../test/setup'
import type { MemoryPlatform } from '../../../platform/memory'
import { openPlay, playRoute } from './openPlay'

describe('playRoute', () => {
  it.each([
    [1, '/pages/sticker/group-entry?source=game&gameId=1001&mode=one&compact=1'],
    [2, '/pages/sticker/remix-game?source=game&gameId=1001'],
    [3, '/pages/baji/index?type=badge&source=game&gameId=1001'],
    [4, '/pages/polaroid/index?type=polaroid&source=game&gameId=1001'],
    [5, '/pages/postcard/index?type=postcard&source=game&gameId=1001'],
    [6, '/pages/ceping/index?source=game&gameId=1001'],
    [7, '/pages/i2i/index?source=game&gameId=1001'],
  ])('type %i opens %s', (gameType, route) => {
    expect(playRoute({ id: '9', gameId: '1001', gameType })).toBe(route)
  })

  it('encodes the game id, falls back to the play id, and leaves out an empty one', () => {
    // Unencoded, the `&` in 'a b&c=1' would end the value early and start a parameter of its own.
    expect(playRoute({ id: '9', gameId: 'a b&c=1', gameType: 6 })).toBe('/pages/ceping/index?source=game&gameId=a%20b%26c%3D1')
    expect(playRoute({ id: '77', gameId: '', gameType: 6 })).toBe('/pages/ceping/index?source=game&gameId=77')
    expect(playRoute({ id: '', gameId: '', gameType: 1 })).toBe('/pages/sticker/group-entry?source=game&mode=one&compact=1')
  })

  // Types outside 1 to 7 reach the `default` branch and give null, which `openPlay` answers with a
  // toast.
  it.each([8, 0, undefined])('type %s has no screen', (gameType) => {
    expect(playRoute({ id: '1', gameId: '1', gameType })).toBeNull()
  })
})

describe('openPlay', () => {
  let memory: MemoryPlatform
  beforeEach(() => {
    memory = installMemoryPlatform()
  })

  it('pushes the route of a known type and toasts for an unknown one', async () => {
    openPlay({ id: '5', gameId: '', gameType: 7 })
    // `openPlay` returns nothing to await, so the navigation it started needs this pause before
    // the stack is read.
    await settle()
    expect(memory.navigation.pages().at(-1)).toMatchObject({ route: 'pages/i2i/index', query: { source: 'game', gameId: '5' } })
    // Taken after the first push, so that an equal length later shows the unknown type pushed
    // nothing.
    const depth = memory.navigation.pages().length
    openPlay({ id: '5', gameId: '', gameType: undefined })
    await settle()
    expect(memory.navigation.pages()).toHaveLength(depth)
    expect(memory.toasts.at(-1)?.title).toBe('该玩法即将上线')
  })
})
