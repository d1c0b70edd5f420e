import type { SystemMsg } from '@zibbo/protocol'

const two = (n: number) => String(n).padStart(2, '0')

/** "2026.3.5 09:07:03" in local time; "" for a missing or invalid time. */
export function formatMsgTime(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '') return ''
  const n = Number(ms)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  return (
    `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/**
 * Paragraphs of a message body, each a list of its non-blank lines. A blank line separates
 * paragraphs; the two characters "\" "n" count as a line break.
 */
export function splitParagraphs(content: unknown): string[][] {
  const text = String(content ?? '')
    .replace(/\\n/g, '\n')
    .trim()
  if (!text) return []
  return text
    .split(/\n[^\S\n]*\n+/)
    .map((paragraph) => paragraph.split('\n').filter((line) => line.trim() !== ''))
    .filter((lines) => lines.length > 0)
}

export const PREVIEW_FALLBACK = '点击查看详情内容'

/** The first line of the first paragraph, or the invitation to open the message. */
export function msgPreview(message: Pick<SystemMsg, 'content'> | null | undefined): string {
  return splitParagraphs(message?.content)[0]?.[0] ?? PREVIEW_FALLBACK
}
