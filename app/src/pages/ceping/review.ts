import type { ReviewItem, ReviewResult } from '@zibbo/protocol'
import { platform } from '../../platform'
import { HOME_ROUTE } from '../../util/auth'
import { go, goBack } from '../../util/navigation'

/** Emitted by the result page's "再测一次"; the reading page starts over. */
export const CEPING_RETEST = 'ceping-retest'

export const DEFAULT_TITLE = '你是哪颗小丸子'
export const DEFAULT_REMARK = 'AI 识别画面内容，为你生成一份趣味解读。'
export const RESULT_ROUTE = '/pages/ceping/result'
export const DEFAULT_BACK_IMAGE = '/static/ceping/result-texture_min.png'

/** A reading as it arrives: every field may be missing or of another type. */
export type ReviewReply = Partial<Omit<ReviewResult, 'items'>> & { items?: unknown }

/** One section of the result card. */
export interface Section {
  title: string
  text: string
}

/**
 * The last successful reading, in memory for as long as the app runs: written by the reading
 * page just before it opens the result page, read there, emptied by a retest.
 */
export const lastReviewResult: { value: ReviewReply | null } = { value: null }

/**
 * The reading the result page shows. Opened without one (a reload, a restart) it has nothing
 * to show: like an app start, it goes home.
 */
export function resultOrHome(): ReviewReply | null {
  const result = lastReviewResult.value
  if (!result) go(HOME_ROUTE, 'relaunch')
  return result
}

/** "再测一次": the reading page below starts over; with none below, home. */
export function retestFromResult(): void {
  if (platform().navigation.stack().length <= 1) {
    go(HOME_ROUTE, 'relaunch')
    return
  }
  platform().events.emit(CEPING_RETEST)
  goBack(1)
}

/** Shown when a reading yields no section at all. */
export const SAMPLE_SECTION: Section = {
  title: '好事解读',
  text: '画面里的小松鼠抱着松果探出头，小鹿在溪边低头喝水，树梢上的蘑菇灯笼亮了一整片——森林里的小伙伴都在悄悄为你排队送好运。今天适合许一个小小的愿望，它正沿着林间小路，蹦蹦跳跳地朝你赶来。',
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The result card's sections, in the order of the reading's items; the sample when none. */
export function buildSections(result: ReviewReply | null | undefined): Section[] {
  const items = Array.isArray(result?.items) ? (result.items as Partial<ReviewItem>[]) : []
  const sections: Section[] = []
  for (const item of items) {
    if (!item || typeof item !== 'object') continue
    const title = text(item.title)
    if (item.type === 'TEXT') {
      const body = text((item as { text?: unknown }).text)
      if (body) sections.push({ title: title || '好事解读', text: body })
    } else if (item.type === 'ITEMS') {
      const subs = (item as { items?: unknown }).items
      for (const sub of Array.isArray(subs) ? (subs as Array<{ title?: unknown; content?: unknown } | null>) : []) {
        sections.push({ title: text(sub?.title) || title || '好事解读', text: text(sub?.content) })
      }
    } else if (item.type === 'TAGS') {
      const tags = (item as { tags?: unknown }).tags
      if (Array.isArray(tags) && tags.length > 0) sections.push({ title: title || '今日关键词', text: tags.map(String).join(' · ') })
    }
  }
  return sections.length > 0 ? sections : [{ ...SAMPLE_SECTION }]
}
