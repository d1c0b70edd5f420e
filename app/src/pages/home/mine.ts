import type { AgreementItem } from '@zibbo/protocol'
import { platform } from '../../platform'

export interface Contacts {
  email: string
  qq: string
  xhs: string
}

/** Agreement code whose content is the operator's contact data (JSON). */
export const CONTACTS_AGREEMENT_CODE = '6'
export const EMPTY_COPY_TEXT = '内容获取中，请稍后再试'

/**
 * The contact values of agreement code "6": the non-empty `email`, `qq` and `xhs` of its JSON
 * content, as text. Throws when the content is not JSON, so the caller keeps what it had.
 */
export function contactsFrom(items: readonly Partial<AgreementItem>[] | null | undefined): Partial<Contacts> {
  const content = items?.[0]?.content
  const parsed: unknown = content === undefined || content === null || content === '' ? {} : JSON.parse(String(content))
  const data = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  const out: Partial<Contacts> = {}
  for (const key of ['email', 'qq', 'xhs'] as const) {
    const value = data[key]
    if (value !== undefined && value !== null && String(value) !== '') out[key] = String(value)
  }
  return out
}

/** Put a value on the clipboard and say so; an empty value says it is still loading. */
export async function copyValue(value: string, successText: string, emptyText = EMPTY_COPY_TEXT): Promise<void> {
  const ui = platform().ui
  if (!value) {
    ui.toast({ title: emptyText, icon: 'none' })
    return
  }
  try {
    await ui.setClipboard(value)
  } catch {
    return
  }
  ui.toast({ title: successText, icon: 'none' })
}
