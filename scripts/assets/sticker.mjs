// The pictures under app/src/static/ of the sticker screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, CJK, cjkText, fitFont, roundedCard, sparklePath, wordmark } from '../drawing.mjs'


add('sticker/ai-spark.png', 64, 64, (ctx) => {
  ctx.lineJoin = 'round'
  sparklePath(ctx, 28, 34, 24, 0.105)
  // Making a gradient leaves the current path alone, so the sparkle is still there to fill and
  // stroke. The gradient runs across its box: 28 and 34, plus and minus 24.
  const g = ctx.createLinearGradient(4, 10, 52, 58)
  g.addColorStop(0, C.mint)
  g.addColorStop(1, C.mintDeep)
  ctx.fillStyle = g
  ctx.fill()
  ctx.lineWidth = 3
  ctx.strokeStyle = C.ink
  ctx.stroke()
  sparklePath(ctx, 50, 14, 10, 0.105)
  ctx.fillStyle = C.orange
  ctx.fill()
})

add('sticker/icon-leave-save.png', 160, 160, (ctx) => {
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.fillStyle = C.mintPale
  ctx.beginPath()
  ctx.arc(80, 84, 66, 0, Math.PI * 2)
  ctx.fill()
  // a page with a folded corner and a pencil
  ctx.save()
  // The page is drawn around its own middle so that it tilts as a whole. Its top right corner is
  // cut by 20 px, and the second path adds the fold along that cut.
  ctx.translate(76, 84)
  ctx.rotate(-0.08)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(-34, -46)
  ctx.lineTo(16, -46)
  ctx.lineTo(36, -26)
  ctx.lineTo(36, 46)
  ctx.lineTo(-34, 46)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(16, -46)
  ctx.lineTo(16, -26)
  ctx.lineTo(36, -26)
  ctx.stroke()
  ctx.strokeStyle = C.mint
  ctx.lineWidth = 6
  for (let i = 0; i < 3; i++) {
    ctx.beginPath()
    ctx.moveTo(-20, -14 + i * 18)
    // The last of the three lines stops at 4 instead of 22, like the end of a paragraph.
    ctx.lineTo(i === 2 ? 4 : 22, -14 + i * 18)
    ctx.stroke()
  }
  ctx.restore()
  // warning badge
  ctx.beginPath()
  ctx.arc(118, 112, 22, 0, Math.PI * 2)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 6
  ctx.beginPath()
  // The round line cap set at the start still applies, because it was set before the save.
  ctx.moveTo(118, 101)
  ctx.lineTo(118, 114)
  ctx.stroke()
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(118, 123, 3.5, 0, Math.PI * 2)
  ctx.fill()
})

add('sticker/remix-ai-watermark_min.png', 434, 105, (ctx, w, h) => {
  // translucent dark plate so the mark reads on light and dark collages alike
  roundedCard(ctx, 2, 2, w - 4, h - 4, (h - 4) / 2, 'rgba(20,24,22,0.48)')
  ctx.beginPath()
  // A 3 px line centred 3.5 px in has its outer side 2 px from the canvas edge, flush with the
  // plate. The radius is half the height, which keeps the ends round.
  ctx.roundRect(3.5, 3.5, w - 7, h - 7, (h - 7) / 2)
  ctx.lineWidth = 3
  ctx.strokeStyle = 'rgba(255,255,255,0.35)'
  ctx.stroke()
  sparklePath(ctx, 78, h / 2, 30, 0.105)
  ctx.fillStyle = C.white
  ctx.fill()
  sparklePath(ctx, 106, h / 2 - 26, 11, 0.105)
  ctx.fillStyle = C.mint
  ctx.fill()
  // The size is worked out for this exact string and font, so a new text has to be changed in both
  // calls.
  const size = fitFont(ctx, 'AI生成', 'bold', CJK, 260, 62)
  cjkText(ctx, 'AI生成', 128, h / 2 + 2, size, C.white, { align: 'left' })
})

add('sticker/remix-logo_min.png', 215, 105, (ctx, w, h) => {
  wordmark(ctx, w / 2, h / 2, w - 10, 80, { outline: C.white, outlineWidth: 6 })
})
