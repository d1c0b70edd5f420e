/** The server calls of the works wall. */
import { ApiPath } from '@zibbo/protocol'
import { post, silent, type RequestOptions } from '../../../util/request'
import { fitReply, type ShapeOf } from '../../../util/request/replyCheck'

/** The saved board: its JSON text (or, from some servers, the record itself); null when none. */
export async function getFeltBoard(): Promise<ShapeOf<'FeltBoardRead'>['info'] | null> {
  const reply = await fitReply('FeltBoardRead', await post(ApiPath.getFeltBoard, {}, silent()))
  return reply.info ?? null
}

/** Saves the board; a server refusal shows its own toast. */
export async function saveFeltBoard(info: string): Promise<void> {
  await post<unknown>(ApiPath.saveFeltBoard, { info })
}

/** Deletes works by id (ids as text). */
export async function deleteWorks(idList: string[], options: RequestOptions = {}): Promise<void> {
  await post<unknown>(ApiPath.deleteWorks, { idList }, options)
}

/** Deletes materials by id (ids as text). */
export async function deleteAssets(idList: string[], options: RequestOptions = {}): Promise<void> {
  await post<unknown>(ApiPath.deleteAssets, { idList }, options)
}
