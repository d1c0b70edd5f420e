// The pictures under app/src/static/ of the mine screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, sheep } from '../drawing.mjs'


add('mine/ip-avatar-card.png', 240, 240, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 112, 0, Math.PI * 2)
  ctx.fillStyle = C.white
  ctx.fill()
  ctx.lineWidth = 6
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.save()
  ctx.beginPath()
  // The outline is 6 px wide on radius 112, so it ends at 109 on the inside. Clipping at 104
  // leaves a 5 px white ring between it and the picture.
  ctx.arc(w / 2, h / 2, 104, 0, Math.PI * 2)
  ctx.clip()
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#C6F5E6')
  g.addColorStop(1, C.mint)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  sheep(ctx, w / 2, h / 2 + 58, 230, { mood: 'smile' })
  ctx.restore()
})

add('mine/ip-avatar-contact.png', 200, 200, (ctx, w, h) => {
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 94, 0, Math.PI * 2)
  ctx.fillStyle = C.orangePale
  ctx.fill()
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.save()
  ctx.beginPath()
  // The outline ends at 91.5 on the inside, so a clip of 91 lets the sheep reach the line without
  // covering it. The sheep is set low, and the clip trims whatever passes the circle.
  ctx.arc(w / 2, h / 2, 91, 0, Math.PI * 2)
  ctx.clip()
  sheep(ctx, w / 2 - 4, h / 2 + 44, 190, { mood: 'wink', arms: 'wave' })
  ctx.restore()
})
