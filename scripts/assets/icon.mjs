// The pictures under app/src/static/ of the icon screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, roundedCard, sparklePath } from '../drawing.mjs'


add('icon/copy-check.png', 48, 48, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 21, 0, Math.PI * 2)
  ctx.fillStyle = C.mintDeep
  ctx.fill()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 4.5
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  // The tick is in fixed pixels for the 48 px canvas, while the disc follows w and h. A new size
  // needs these points changed as well.
  ctx.moveTo(14, 25)
  ctx.lineTo(21, 31.5)
  ctx.lineTo(34, 17.5)
  ctx.stroke()
})

add('icon/empty-material_min.png', 136, 136, (ctx, w) => {
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  // an open box with a sparkle peeking out
  ctx.fillStyle = C.mintPale
  ctx.beginPath()
  ctx.ellipse(w / 2, 118, 52, 9, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.lineWidth = 4
  ctx.strokeStyle = C.ink
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(26, 62)
  ctx.lineTo(110, 62)
  ctx.lineTo(104, 114)
  ctx.lineTo(32, 114)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = C.mint
  // The right flap below mirrors this one about x = 68, the middle of the canvas: 26 becomes 110,
  // 14 becomes 122 and 58 becomes 78. Move a point on one side and its partner has to move too.
  ctx.beginPath()
  ctx.moveTo(26, 62)
  ctx.lineTo(14, 46)
  ctx.lineTo(58, 40)
  ctx.lineTo(68, 62)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.beginPath()
  ctx.moveTo(110, 62)
  ctx.lineTo(122, 46)
  ctx.lineTo(78, 40)
  ctx.lineTo(68, 62)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  ctx.setLineDash([6, 7])
  ctx.strokeStyle = C.grey
  ctx.beginPath()
  ctx.moveTo(48, 88)
  ctx.lineTo(88, 88)
  ctx.stroke()
  // The dash pattern stays in the context until it is cleared, so later strokes would be dashed as
  // well.
  ctx.setLineDash([])
  ctx.fillStyle = C.orange
  sparklePath(ctx, 68, 20, 14)
  ctx.fill()
  ctx.fillStyle = C.mintDeep
  sparklePath(ctx, 100, 26, 7)
  ctx.fill()
})

add('icon/link_min.png', 64, 64, (ctx, w, h) => {
  roundedCard(ctx, 2, 2, w - 4, h - 4, 16, C.mintPale)
  ctx.save()
  ctx.translate(w / 2, h / 2)
  ctx.rotate(-Math.PI / 4)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.mintDark
  ctx.beginPath()
  // The two links are pills, with a corner radius of half their height. They run from -20 to 2 and
  // from -2 to 20, so they overlap by 4 px at the centre, and the rotation lays them along the
  // diagonal.
  ctx.roundRect(-20, -8, 22, 16, 8)
  ctx.stroke()
  ctx.beginPath()
  ctx.roundRect(-2, -8, 22, 16, 8)
  ctx.stroke()
  ctx.restore()
})
