import { LongId, NoFields, OrEmpty, pageFields, Type, type Static } from './schema'

/** Kinds of system notices: "1" text, "2" text with a picture, "3" poster (picture only). */
export const SystemMsgType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')], {
  description: '1 text, 2 text with picture, 3 poster',
})
export type SystemMsgType = Static<typeof SystemMsgType>

/** One system notice of the message center. */
export const SystemMsg = Type.Object({
  id: LongId('Notice id, compared as text'),
  title: Type.String(),
  type: SystemMsgType,
  content: Type.String({ description: 'Paragraphs separated by blank lines' }),
  coverImage: Type.String({ description: 'Picture address, "" for none' }),
  h5Url: Type.String({ description: 'Web page to open, "" for none' }),
  beginTime: Type.Integer({ description: 'Publication time, epoch ms' }),
})
export type SystemMsg = Static<typeof SystemMsg>

/** Body of POST /msgcenter/showRedDot and /msgcenter/clickRedDot: nothing, or no body at all. */
export const RedDotBody = NoFields

/** `data` of POST /msgcenter/showRedDot: true when a notice was published since the list was last opened (false reads as `{}`). */
export const RedDotReply = OrEmpty(Type.Literal(true))

/** Body of POST /msgcenter/getSystemMsgs (the app sends the page size as the text "20"). */
export const GetSystemMsgsBody = Type.Object(pageFields('Notices'), { additionalProperties: false })
export type GetSystemMsgsBody = Static<typeof GetSystemMsgsBody>

/** `data` of POST /msgcenter/getSystemMsgs. */
export const SystemMsgsPage = Type.Object({
  sysMsgPublishs: Type.Array(SystemMsg),
  totalPage: Type.Integer(),
  total: Type.Integer(),
})
export type SystemMsgsPage = Static<typeof SystemMsgsPage>
