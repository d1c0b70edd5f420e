/** Why a picture handed to a provider cannot be worked on. */
export type PictureProblem = 'missing' | 'empty' | 'unreadable' | 'unsupported' | 'too-large'

const PICTURE_TEXT: Record<PictureProblem, string> = {
  missing: '图片不存在，请重新上传',
  empty: '图片为空，请重新上传',
  unreadable: '图片已损坏，请重新上传',
  unsupported: '仅支持JPG、PNG格式图片',
  'too-large': '图片尺寸过大，请换一张',
}

/** A picture (or request field) the provider refuses; the route answers with `msg`. */
export class PictureInputError extends Error {
  readonly problem: PictureProblem | 'bad-request'
  /** The user's text for this refusal. */
  readonly msg: string

  constructor(problem: PictureProblem | 'bad-request', detail?: string) {
    super(detail ?? problem)
    this.name = 'PictureInputError'
    this.problem = problem
    this.msg = problem === 'bad-request' ? (detail ?? '参数错误') : PICTURE_TEXT[problem]
  }
}

/** How an external model failed. */
export type ProviderFailure = 'unreachable' | 'timeout' | 'refused' | 'bad-reply'

/** The provider could not do the work (the picture was fine). */
export class ProviderError extends Error {
  readonly failure: ProviderFailure
  /** HTTP status of a refusal, when there was one. */
  readonly status: number | null

  constructor(failure: ProviderFailure, message: string, status: number | null = null) {
    super(message)
    this.name = 'ProviderError'
    this.failure = failure
    this.status = status
  }
}
