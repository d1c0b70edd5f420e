// The pictures under app/src/static/ of the common screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, confetti, dakuCoin, mintBackdrop, pemoBiscuit, wordmark } from '../drawing.mjs'


add('common/brisko_min.png', 220, 80, (ctx, w, h) => {
  wordmark(ctx, w / 2, h / 2, w - 8, 62)
})

// Both coins use the same centre (48, 46) and size 44, so they line up when shown side by side.
// Change the two lines together.
add('common/pemo.png', 96, 96, (ctx, w, h) => pemoBiscuit(ctx, w / 2, h / 2 - 2, 44))
add('common/daku.png', 96, 96, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 44))

add('common/page-bg_min.png', 375, 812, (ctx, w, h) => {
  mintBackdrop(ctx, w, h, { top: '#BDF0DF', bottom: C.mintMist, stop: 0.45 })
  // Half opacity applies to both white circles, which run past the canvas edge and are cut there.
  // It has to go back to 1 before the confetti, or those marks would come out half transparent
  // too.
  ctx.globalAlpha = 0.5
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(w * 0.92, h * 0.06, 90, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(w * 0.05, h * 0.3, 60, 0, Math.PI * 2)
  ctx.fill()
  ctx.globalAlpha = 1
  confetti(ctx, [
    ['spark', w * 0.18, h * 0.08, 9, C.white],
    ['dot', w * 0.8, h * 0.2, 4, C.orange],
    ['spark', w * 0.88, h * 0.32, 7, C.white],
    ['dot', w * 0.1, h * 0.45, 3, C.mintDeep],
  ])
})
