/**
 * Reading a ~1 MB reply full of 19-digit ids (in objects and in arrays): the app's reader against plain JSON.parse
 * (which loses the ids) and json-bigint (which keeps them, slowly). The summary prints
 * each as a ratio; the reader's budget is 1.5× JSON.parse. The runs follow each other, so a
 * burst of other work on the machine lands on one side only: bench/readServerJson-ratio.ts
 * measures the ratio in alternating rounds and is the figure to judge the budget on.
 */
import JSONbig from 'json-bigint'
import { bench, describe } from 'vitest'
import { readServerJson } from '../app/src/util/request/readServerJson'
import { reply } from './readServerJson-reply'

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
