/** What a reply's items carry besides their numbers. */
export type ReplyKind =
  /** 19-digit ids in objects and in arrays. */
  | 'long-ids'
  /** The same list with ids of 12 digits: nothing to quote. */
  | 'short-ids'
  /** 19-digit ids, and a note whose text holds id-like runs ("[id,id]"), as users type them, in Chinese or in Latin letters. */
  | 'digits-in-strings'

/** A reply of about `targetBytes` characters listing works, each with its ids in objects and in arrays. */
export function reply(targetBytes: number, kind: ReplyKind = 'long-ids'): string {
  const items: string[] = []
  let size = 0
  const base = kind === 'short-ids' ? 180000000000n : 1800000000000000000n
  for (let i = 0; size < targetBytes; i++) {
    const id = `${base + BigInt(i) * 7919n}`
    const note = kind !== 'digits-in-strings' ? '' : i % 2 === 0 ? `,"note":"同系列 [${id},${id}]"` : `,"note":"see [${id}, ${id}]"`
    const item = `{"id":${id},"userId":${id},"title":"作品 ${i}","url":"https://cdn.example.com/works/${id}.png","likes":${i % 997},"score":${(i % 100) / 7},"createdAt":${1766000000000 + i},"materialIds":[${id},${id}]${note}}`
    items.push(item)
    size += item.length + 1
  }
  return `{"code":200,"msg":"","data":{"total":${items.length},"list":[${items.join(',')}]}}`
}
