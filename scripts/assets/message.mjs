// The pictures under app/src/static/ of the message screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, wordmark } from '../drawing.mjs'


add('message/wordmark-weak_min.png', 600, 200, (ctx, w, h) => {
  ctx.globalAlpha = 0.14
  wordmark(ctx, w / 2, h / 2, w - 20, 180, { fill: C.mintDark, dot: C.mintDark })
})
