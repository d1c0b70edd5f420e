/** Kinds of system notices: "1" text, "2" text with a picture, "3" poster (picture only). */
export type SystemMsgType = '1' | '2' | '3'

/** One system notice of the message center. */
export interface SystemMsg {
  /** Long id (bare JSON integer); compared as text. */
  id: string | number
  title: string
  type: SystemMsgType
  /** Paragraphs separated by blank lines. */
  content: string
  /** Picture address, "" without one. */
  coverImage: string
  /** Web page to open, "" without one. */
  h5Url: string
  /** Publication time, epoch ms. */
  beginTime: number
}

/** Body of POST /msgcenter/getSystemMsgs. */
export interface GetSystemMsgsBody {
  /** From 1. */
  pageNum: number | string
  /** The app sends the text "20". */
  pageSize: number | string
}

/** `data` of POST /msgcenter/getSystemMsgs. */
export interface SystemMsgsPage {
  sysMsgPublishs: SystemMsg[]
  totalPage: number
  total: number
}
