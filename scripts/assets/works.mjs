// The pictures under app/src/static/ of the works screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, confetti, paperClip, roundedCard } from '../drawing.mjs'


add('works/empty-canvas_min.png', 480, 320, (ctx, w, h) => {
  // a felt board with empty pin spots waiting for works
  roundedCard(ctx, 20, 20, w - 40, h - 40, 28, '#8E6A4A')
  const felt = ctx.createLinearGradient(0, 36, 0, h - 36)
  felt.addColorStop(0, '#CFF3E6')
  felt.addColorStop(1, '#A9E8D3')
  roundedCard(ctx, 36, 36, w - 72, h - 72, 18, felt)
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(36, 36, w - 72, h - 72, 18)
  // The dot loops run to the edges of the picture; the clip cuts them to the felt's rounded
  // corners.
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.3)'
  for (let y = 44; y < h; y += 14) {
    // The remainder shifts every other row by 7 px: at y 44 it is 1.14, so x starts at 52, and at
    // y 58 it is 0.14, so x starts at 45.
    for (let x = 44 + ((y / 14) % 2) * 7; x < w; x += 14) ctx.fillRect(x, y, 2, 2)
  }
  ctx.restore()
  // Draws around its own centre, so the turn (in radians) pivots there and the clip lands 86 px
  // above it.
  const slot = (x, y, rot, plus) => {
    ctx.save()
    ctx.translate(x, y)
    ctx.rotate(rot)
    ctx.setLineDash([10, 8])
    ctx.lineWidth = 4
    ctx.strokeStyle = 'rgba(31,156,120,0.8)'
    ctx.fillStyle = 'rgba(255,255,255,0.55)'
    ctx.beginPath()
    ctx.roundRect(-54, -66, 108, 132, 14)
    ctx.fill()
    ctx.stroke()
    // Back to solid lines, or the plus would be dashed too.
    ctx.setLineDash([])
    if (plus) {
      ctx.strokeStyle = C.mintDark
      ctx.lineWidth = 6
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.moveTo(-16, 0)
      ctx.lineTo(16, 0)
      ctx.moveTo(0, -16)
      ctx.lineTo(0, 16)
      ctx.stroke()
    }
    paperClip(ctx, 8, -86, 44, C.ink)
    ctx.restore()
  }
  slot(130, 168, -0.12, false)
  slot(w / 2, 158, 0.04, true)
  slot(w - 130, 170, 0.14, false)
  confetti(ctx, [
    ['spark', w - 58, 58, 12, C.orange],
    ['spark', 60, h - 62, 9, C.white],
  ])
})
