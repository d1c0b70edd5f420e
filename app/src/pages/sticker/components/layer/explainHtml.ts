import { stripInlineStyles } from '../../../../util/agreement'

const FIRST_HEADING_STYLE = 'margin-top:0;'
/** A paragraph that holds nothing but one bold element (blanks around it allowed). */
const BOLD_PARAGRAPH = /<p\b[^>]*>(?:\s|&nbsp;)*<(strong|b)\b[^>]*>([\s\S]*?)<\/\1\s*>(?:\s|&nbsp;)*<\/p\s*>/gi
const HEADING = /<h([1-4])(?=[\s>/])/i

/**
 * The explanation text as the sheet shows it: no inline styles, bold-only paragraphs turned
 * into level-4 headings, and no space above the first heading.
 */
export function cleanExplainHtml(html: string): string {
  let made = 0
  const out = stripInlineStyles(html).replace(BOLD_PARAGRAPH, (_m, _tag: string, text: string) => {
    made++
    return made === 1 ? `<h4 style="${FIRST_HEADING_STYLE}">${text}</h4>` : `<h4>${text}</h4>`
  })
  if (made) return out
  return out.replace(HEADING, (_m, level: string) => `<h${level} style="${FIRST_HEADING_STYLE}"`)
}

/** The slim scroll indicator: shown when the content overflows by more than 1 px; sizes in percent. */
export function scrollThumb(visible: number, content: number, offset: number): { shown: boolean; height: number; top: number } {
  if (!(content - visible > 1)) return { shown: false, height: 100, top: 0 }
  return { shown: true, height: Math.min((visible / content) * 100, 100), top: (offset / content) * 100 }
}
