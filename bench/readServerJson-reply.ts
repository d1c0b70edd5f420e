/** A reply of about `targetBytes` characters listing works, each with its 19-digit ids in objects and in arrays. */
export function reply(targetBytes: number): string {
  const items: string[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    const id = `${1800000000000000000n + BigInt(i) * 7919n}`
    const item = `{"id":${id},"userId":${id},"title":"作品 ${i}","url":"https://cdn.example.com/works/${id}.png","likes":${i % 997},"score":${(i % 100) / 7},"createdAt":${1766000000000 + i},"materialIds":[${id},${id}]}`
    items.push(item)
    size += item.length + 1
  }
  return `{"code":200,"msg":"","data":{"total":${items.length},"list":[${items.join(',')}]}}`
}
