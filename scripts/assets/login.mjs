// The pictures under app/src/static/ of the login screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, roundedCard, sheep, sheepHead, sparklePath, wordmark, zibboText } from '../drawing.mjs'


// The points below are fixed pixels for this 280 x 160 canvas, so changing the size given here
// would not scale the drawing.
add('login/hi-handwrite_min.png', 280, 160, (ctx) => {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  // highlighter swipe under the word
  ctx.strokeStyle = 'rgba(127,224,195,0.9)'
  ctx.lineWidth = 24
  ctx.beginPath()
  ctx.moveTo(24, 118)
  ctx.quadraticCurveTo(110, 104, 196, 112)
  ctx.stroke()
  // brush strokes: drawn twice, slightly apart, so the line width wavers like ink
  const strokes = [
    [[44, 30], [36, 80], [42, 132]],
    [[104, 26], [108, 80], [100, 134]],
    [[28, 84], [70, 70], [118, 78]],
    [[150, 72], [146, 104], [152, 132]],
  ]
  for (const [w, dx, dy] of [[15, 0, 0], [9, 1.8, 1.2]]) {
    ctx.strokeStyle = C.ink
    ctx.lineWidth = w
    // Each stroke is a quadratic curve given as start, control and end point. The w of the outer
    // loop is a line width, not the width of the canvas.
    for (const [[x0, y0], [cx, cy], [x1, y1]] of strokes) {
      ctx.beginPath()
      ctx.moveTo(x0 + dx, y0 + dy)
      ctx.quadraticCurveTo(cx + dx, cy + dy, x1 + dx, y1 + dy)
      ctx.stroke()
    }
  }
  ctx.fillStyle = C.ink
  ctx.beginPath()
  ctx.ellipse(153, 44, 10, 9, 0.4, 0, Math.PI * 2)
  ctx.fill()
  // exclamation and a flourish
  ctx.lineWidth = 12
  ctx.beginPath()
  ctx.moveTo(196, 28)
  ctx.quadraticCurveTo(190, 64, 188, 94)
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(186, 124, 7.5, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = C.orange
  ctx.lineWidth = 6
  ctx.beginPath()
  // Three separate dashes collected in one path: each moveTo lifts the pen, and a single stroke
  // draws them all.
  ctx.moveTo(222, 46)
  ctx.lineTo(240, 36)
  ctx.moveTo(226, 66)
  ctx.lineTo(250, 64)
  ctx.moveTo(222, 86)
  ctx.lineTo(240, 94)
  ctx.stroke()
})

/**
 * Draws the icon from the origin, with each length a fraction of size, so the same code serves
 * every size from 192 to 512 and a caller can translate first to place it elsewhere.
 */
function appIcon(ctx, size) {
  const pad = size * 0.04
  const r = size * 0.24
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, '#A9EED8')
  g.addColorStop(1, C.mintDeep)
  roundedCard(ctx, pad, pad, size - pad * 2, size - pad * 2, r, g)
  ctx.save()
  ctx.beginPath()
  // The clip repeats the tile's own shape because the light disc at the upper left extends past
  // the tile: it reaches from -0.1 to 0.5 of the size across.
  ctx.roundRect(pad, pad, size - pad * 2, size - pad * 2, r)
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.25)'
  ctx.beginPath()
  ctx.arc(size * 0.2, size * 0.18, size * 0.3, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
  sheepHead(ctx, size / 2, size * 0.44, size * 0.78, { mood: 'smile' })
  // name ribbon
  roundedCard(ctx, size * 0.18, size * 0.72, size * 0.64, size * 0.18, size * 0.09, C.ink)
  // The text is centred at 0.81, the middle of the ribbon, which spans 0.72 to 0.90 of the height.
  // It follows the ribbon so that it lies on top.
  zibboText(ctx, size / 2, size * 0.81, size * 0.5, size * 0.14, { fill: C.white })
  ctx.fillStyle = C.orange
  sparklePath(ctx, size * 0.82, size * 0.2, size * 0.07)
  ctx.fill()
}

add('login/logo.png', 240, 240, (ctx, w) => appIcon(ctx, w))
add('index/logo.png', 200, 200, (ctx, w) => appIcon(ctx, w))

// Home-screen icons of the installed app. The maskable one fills its whole square with the
// mint gradient and keeps the sheep inside the central 80 % circle that every launcher mask keeps.
function maskableIcon(ctx, size) {
  const g = ctx.createLinearGradient(0, 0, size, size)
  g.addColorStop(0, '#A9EED8')
  g.addColorStop(1, C.mintDeep)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, size, size)
  ctx.save()
  // appIcon draws from the origin, so shifting by 0.2 and drawing at 0.6 centres it: at 512 px it
  // covers 102.4 to 409.6. The rounded tile's corners then reach about 0.33 of the size from the
  // centre, inside the circle's radius of 0.4.
  ctx.translate(size * 0.2, size * 0.2)
  appIcon(ctx, size * 0.6)
  ctx.restore()
}

add('pwa/icon-192.png', 192, 192, (ctx, w) => appIcon(ctx, w))
add('pwa/icon-512.png', 512, 512, (ctx, w) => appIcon(ctx, w))
add('pwa/icon-maskable-512.png', 512, 512, (ctx, w) => maskableIcon(ctx, w))

add('login/logo2.png', 360, 120, (ctx, w, h) => {
  // horizontal lockup: the sheep's head and the name
  ctx.beginPath()
  ctx.arc(62, h / 2, 50, 0, Math.PI * 2)
  ctx.fillStyle = C.mint
  ctx.fill()
  sheepHead(ctx, 62, h / 2 + 4, 92)
  zibboText(ctx, 232, h / 2, 230, 84, { outline: C.white, outlineWidth: 4 })
  ctx.fillStyle = C.orange
  ctx.beginPath()
  ctx.arc(w - 10, 24, 7, 0, Math.PI * 2)
  ctx.fill()
})

add('login/mascot_min.png', 300, 300, (ctx, w, h) => {
  // The ground shadow is painted first so that the sheep stands on top of it.
  ctx.fillStyle = 'rgba(60,203,158,0.18)'
  ctx.beginPath()
  ctx.ellipse(w / 2, h - 34, 100, 14, 0, 0, Math.PI * 2)
  ctx.fill()
  sheep(ctx, w / 2, h / 2 + 10, 250, { mood: 'smile', arms: 'wave' })
})

add('login/wordmark_min.png', 240, 96, (ctx, w, h) => wordmark(ctx, w / 2, h / 2, w - 12, 72))
