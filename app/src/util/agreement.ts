import { ApiPath, type AgreementItem } from '@zibbo/protocol'
import { platform } from '../platform'
import { go } from './navigation'
import { post, type RequestOptions } from './request'
import { fitReply } from './request/replyCheck'

/** Agreement type key → server code. */
export const AGREEMENT_CODES: Readonly<Record<string, string>> = {
  user: '1',
  privacy: '2',
  community: '3',
  collectList: '4',
  shareList: '5',
  service: '7',
  operator: '8',
  pay: '10',
  layerExplain: '12',
}

/** Open the agreement page of a type key, or say the text is not configured. */
export function openAgreement(type: string): void {
  const code = Object.prototype.hasOwnProperty.call(AGREEMENT_CODES, type) ? AGREEMENT_CODES[type] : undefined
  if (!code) {
    platform().ui.toast({ title: '协议内容配置中', icon: 'none' })
    return
  }
  go(`/pages/agreement/index?code=${code}`)
}

/** The agreement items of one code (the first item is the text); any field may be missing. */
export async function fetchAgreements(agreementCodes: string, options: RequestOptions = {}): Promise<Partial<AgreementItem>[]> {
  const data = await fitReply('AgreementsRead', await post(ApiPath.agreements, { agreementCodes }, options))
  return Array.isArray(data) ? data : []
}

const STYLE_ATTRIBUTE = /\s+style\s*=\s*(?:"[^"]*"|'[^']*')/gi

/** Remove every style="…" / style='…' attribute so the app's own styles apply. */
export function stripInlineStyles(html: string): string {
  return String(html ?? '').replace(STYLE_ATTRIBUTE, '')
}
