/**
 * Reading a ~1 MB reply full of 19-digit ids (in objects and in arrays) from its bytes, as the
 * app receives it: the app's reader against decoding and plain JSON.parse (which loses the ids)
 * and decoding and json-bigint (which keeps them, slowly). The summary prints each as a ratio.
 * The runs follow each other, so a burst of other work on the machine lands on one side only:
 * bench/readServerJson-ratio.ts measures the ratio in alternating rounds and is the figure to
 * judge the budget on.
 */
import JSONbig from 'json-bigint'
import { bench, describe } from 'vitest'
import { readServerJson } from '../app/src/util/request/readServerJson'
import { reply } from './readServerJson-reply'

const bytes = new TextEncoder().encode(reply(1024 * 1024))
const decoder = new TextDecoder()
const bigint = JSONbig({ storeAsString: true })

// Long enough runs that a busy machine's hiccups average out of the ratio.
const options = { time: 3000, warmupTime: 1000 }

describe(`reply of ${(bytes.length / 1024 / 1024).toFixed(2)} MB`, () => {
  bench('decode + JSON.parse', () => {
    JSON.parse(decoder.decode(bytes))
  }, options)
  bench('readServerJson', () => {
    readServerJson(bytes)
  }, options)
  bench('decode + json-bigint (storeAsString)', () => {
    bigint.parse(decoder.decode(bytes))
  }, options)
})
