/*
 * Exercises the paginator with reads that stay pending until the test settles them, which makes
 * overlapping loads and their reply order repeatable. The cases start loads, settle the recorded
 * reads in a chosen order, await the results and then inspect the pager's state. The failure rule
 * decides what a rejected read leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type FailureRule, type Page } from './pagedList'

const page = (items: number[], more = true): Page<number> => ({ items, more: () => more })

/** A pager whose reads answer in the order the test settles them. */
function scripted(failure: FailureRule) {
  const reads: { pageNum: number; settle: (p: Page<number> | Error) => void }[] = []
  const pager = usePagedList<number>({
    failure,
    read: (pageNum) =>
      new Promise((resolve, reject) => reads.push({ pageNum, settle: (p) => (p instanceof Error ? reject(p) : resolve(p)) })),
  })
  return { pager, reads }
}

describe('paged list', () => {
  it('appends pages in order, ends where the list says, and reads nothing while one is on the way', async () => {
    const { pager, reads } = scripted({ end: true, clearFirst: true })
    const first = pager.load(true)
    void pager.load()
    expect(reads).toHaveLength(1)
    // The read is already recorded here, since `load` calls it before its first await.
    reads[0]!.settle(page([1, 2]))
    await first
    const second = pager.load()
    reads[1]!.settle(page([3], false))
    await second
    expect(pager.state).toMatchObject({ list: [1, 2, 3], nextPage: 3, finished: true, loading: false })
    // A finished list resolves without reading, so page 3 is not requested.
    await pager.load()
    expect(reads.map((r) => r.pageNum)).toEqual([1, 2])
  })

  it('drops the reply of a load a newer one overtook, and stays loading until the newest answers', async () => {
    const { pager, reads } = scripted({ end: true, clearFirst: true })
    const older = pager.load(true)
    const newer = pager.load(true)
    // The newer reply lands first; the older load then finds its number outdated and leaves the
    // list alone, though its promise still resolves.
    reads[1]!.settle(page([9]))
    await newer
    reads[0]!.settle(page([1]))
    await older
    expect(pager.state.list).toEqual([9])
    pager.clear()
    expect(pager.state).toMatchObject({ list: [], nextPage: 1, finished: false, loadedOnce: false })
  })

  it.each([
    ['a list that ends and empties on failure', { end: true, clearFirst: true }, { first: [], finished: true }],
    ['a list that keeps what it shows and may read again', { end: false, clearFirst: false }, { first: [7], finished: false }],
  ])('%s', async (_label, failure, expected) => {
    const { pager, reads } = scripted(failure)
    // Seeded directly so that the failed reload has something to clear or keep: 7 survives only
    // when `clearFirst` is false.
    pager.state.list = [7]
    const reload = pager.load(true)
    reads[0]!.settle(new Error('offline'))
    expect(await reload).toBe(false)
    expect(pager.state).toMatchObject({ list: expected.first, finished: expected.finished, failed: true, loading: false, loadedOnce: true })
  })
})
