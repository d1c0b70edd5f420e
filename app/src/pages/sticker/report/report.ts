import { ApiPath, REPORT_TYPES, type ReportBody, type ReportType } from '@zibbo/protocol'
import { computed, reactive } from 'vue'
import { platform } from '../../../platform'
import { errorText } from '../../../util/errors'
import { goBack } from '../../../util/navigation'
import { post, silent } from '../../../util/request'

export const MAX_DESCRIPTION = 200
/** After "举报成功" the page stays this long before it goes back. */
export const BACK_DELAY_MS = 800

const LABELS: Record<ReportType, string> = {
  political: '政治敏感',
  pornographic: '色情低俗',
  violence: '血腥暴力',
  illegal: '违法违规',
  rumor: '虚假谣言',
  abuse: '辱骂攻击',
  discomfort: '引人不适',
  minor_protection: '违反未成年人保护',
  other: '其他有害信息',
}

/** The reasons in display order. */
export const REPORT_REASONS: readonly { code: ReportType; label: string }[] = REPORT_TYPES.map((code) => ({ code, label: LABELS[code] }))

export interface ReportState {
  reason: ReportType | null
  description: string
  relatedData: string
  submitting: boolean
  /** The report went through; the page is about to go back and takes no second one. */
  sent: boolean
}

/** The report page: one reason, an optional description, one submission at a time. */
export function createReportFlow() {
  const state = reactive<ReportState>({ reason: null, description: '', relatedData: '', submitting: false, sent: false })
  const canSubmit = computed(() => state.reason !== null && !state.submitting && !state.sent)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  function load(query: Record<string, string>): void {
    // The page stack hands the query over decoded: decoding it again would turn an escape that
    // belongs to the address (a "%2F" in a file name) into something else.
    state.relatedData = query.relatedData ?? ''
  }

  function choose(code: ReportType): void {
    state.reason = code
  }

  function setDescription(text: string): void {
    state.description = text.slice(0, MAX_DESCRIPTION)
  }

  async function submit(): Promise<void> {
    const reason = state.reason
    if (!reason || !canSubmit.value) return
    state.submitting = true
    const { ui } = platform()
    ui.showLoading({ title: '提交中', mask: true })
    const body: ReportBody = { reportType: reason }
    const description = state.description.trim()
    if (description) body.description = description
    if (state.relatedData) body.relatedData = state.relatedData
    try {
      await post(ApiPath.report, body, silent())
      state.sent = true
      ui.hideLoading()
      ui.toast({ title: '举报成功', icon: 'none' })
      backTimer = setTimeout(() => {
        backTimer = null
        goBack(1)
      }, BACK_DELAY_MS)
    } catch (error) {
      ui.hideLoading()
      ui.toast({ title: errorText(error, '提交失败，请稍后再试'), icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  /** The page left by other means: no late back. */
  function leave(): void {
    if (backTimer) clearTimeout(backTimer)
    backTimer = null
  }

  return { state, canSubmit, load, choose, setDescription, submit, leave }
}
