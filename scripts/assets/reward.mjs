// The pictures under app/src/static/ of the reward screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, dakuCoin } from '../drawing.mjs'


add('reward/coin-daku_min.png', 96, 96, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 44))

add('reward/bag_min.png', 360, 360, (ctx, w) => {
  const cx = w / 2
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.lineWidth = 7
  ctx.strokeStyle = C.ink
  // inside of the open mouth, behind the coins
  ctx.beginPath()
  ctx.ellipse(cx, 118, 108, 34, 0, 0, Math.PI * 2)
  ctx.fillStyle = '#2E7D64'
  ctx.fill()
  ctx.stroke()
  // sack body
  const g = ctx.createLinearGradient(0, 110, 0, 340)
  g.addColorStop(0, C.mint)
  g.addColorStop(1, C.mintDeep)
  ctx.beginPath()
  // The sack is symmetrical about cx, so each offset appears with both signs and should be changed
  // in pairs. The last curve forms the front lip: it sags from y 120 to 142.5 in the middle. The
  // body covers the mouth ellipse below that line, and the dark opening stays visible above it.
  ctx.moveTo(cx - 108, 120)
  ctx.bezierCurveTo(cx - 120, 170, cx - 160, 230, cx - 150, 280)
  ctx.bezierCurveTo(cx - 140, 335, cx + 140, 335, cx + 150, 280)
  ctx.bezierCurveTo(cx + 160, 230, cx + 120, 170, cx + 108, 120)
  ctx.bezierCurveTo(cx + 60, 150, cx - 60, 150, cx - 108, 120)
  ctx.closePath()
  ctx.fillStyle = g
  ctx.fill()
  ctx.stroke()
  // drawstring band
  ctx.strokeStyle = C.orange
  ctx.lineWidth = 14
  ctx.beginPath()
  // The band runs 4 px past the sack's top corners on each side and is drawn after the outline, so
  // it covers it. The ink circle then goes on top of the band.
  ctx.moveTo(cx - 112, 150)
  ctx.quadraticCurveTo(cx, 178, cx + 112, 150)
  ctx.stroke()
  ctx.strokeStyle = C.ink
  ctx.lineWidth = 5
  ctx.beginPath()
  ctx.arc(cx + 60, 172, 13, 0, Math.PI * 2)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.stroke()
  // emblem on the front
  dakuCoin(ctx, cx, 250, 46)
  ctx.fillStyle = 'rgba(255,255,255,0.4)'
  ctx.beginPath()
  ctx.ellipse(cx - 100, 240, 14, 40, 0.2, 0, Math.PI * 2)
  ctx.fill()
})
