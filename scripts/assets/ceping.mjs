// The pictures under app/src/static/ of the ceping screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, confetti } from '../drawing.mjs'


// add() only stores this function in the pictures list, so nothing is drawn while the module
// loads.
add('ceping/result-texture_min.png', 375, 812, (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#FFE9D8')
  g.addColorStop(0.4, '#FFF7EE')
  g.addColorStop(1, C.mintMist)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  // a notebook grid, faint
  ctx.strokeStyle = 'rgba(255,138,61,0.10)'
  ctx.lineWidth = 1
  // Starting at 0.5 centres each 1 px line on a pixel column, so it stays sharp instead of
  // spreading over two. With w = 375 the lines run from 0.5 to 360.5.
  for (let x = 0.5; x < w; x += 24) {
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x, h)
    ctx.stroke()
  }
  for (let y = 0.5; y < h; y += 24) {
    ctx.beginPath()
    ctx.moveTo(0, y)
    ctx.lineTo(w, y)
    ctx.stroke()
  }
  confetti(ctx, [
    ['spark', 40, 60, 12, C.orange],
    ['spark', w - 40, 130, 9, C.mintDeep],
    ['star', w - 70, 40, 8, C.gold],
    ['dot', 70, 190, 4, C.mintDeep],
    ['dot', w - 30, 260, 4, C.orange],
  ])
})
