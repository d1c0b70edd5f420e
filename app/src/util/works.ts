import { ApiPath, type SaveWorkBody, type WorkKind } from '@zibbo/protocol'
import { post, silent, type RequestOptions } from './request'

/** The record every maker of works stores with `saveWork`. */
export type WorkRecord = SaveWorkBody

/**
 * The work record of finished pictures: `id` empty, `workType` 1 when made from a play; a
 * one-key group names the run that paid for it.
 */
export function workRecord(urlList: readonly string[], type: WorkKind, fromPlay: boolean, runId?: string): WorkRecord {
  const record: WorkRecord = { id: null, urlList: [...urlList], type, workType: fromPlay ? 1 : 2 }
  if (runId) record.runId = runId
  return record
}

/** Stores a finished work; a reply without error means it is kept. The caller reports failures itself. */
export async function saveWork(record: WorkRecord, options: RequestOptions = {}): Promise<void> {
  await post<unknown>(ApiPath.saveWork, record, silent(options))
}

/**
 * One page of the user's works (`pageNum` from 1, `pageSize` sent as text), newest first, as it
 * came: each reader checks it (the picture prefetch only gleans addresses from it).
 */
export function fetchWorkList(body: { pageNum: number | string; pageSize: number | string }, options: RequestOptions = {}): Promise<unknown> {
  return post(ApiPath.workList, { pageNum: body.pageNum, pageSize: String(body.pageSize) }, options)
}
