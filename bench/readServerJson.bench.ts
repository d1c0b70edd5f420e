/**
 * Reading a ~1 MB reply full of 19-digit ids (in objects and in arrays): the app's reader against plain JSON.parse
 * (which loses the ids) and json-bigint (which keeps them, slowly). The summary prints
 * each as a ratio; the reader's budget is 1.5× JSON.parse.
 */
import JSONbig from 'json-bigint'
import { bench, describe } from 'vitest'
import { readServerJson } from '../app/src/util/request/readServerJson'

function reply(targetBytes: number): string {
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

const text = reply(1024 * 1024)
const bigint = JSONbig({ storeAsString: true })

// Long enough runs that a busy machine's hiccups average out of the ratio.
const options = { time: 3000, warmupTime: 1000 }

describe(`reply of ${(text.length / 1024 / 1024).toFixed(2)} MB`, () => {
  bench('JSON.parse', () => {
    JSON.parse(text)
  }, options)
  bench('readServerJson', () => {
    readServerJson(text)
  }, options)
  bench('json-bigint (storeAsString)', () => {
    bigint.parse(text)
  }, options)
})
