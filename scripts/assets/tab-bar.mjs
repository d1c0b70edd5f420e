// The pictures under app/src/static/ of the tab bar screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C } from '../drawing.mjs'


function mineTab(ctx, w, h, active) {
  ctx.save()
  ctx.scale(w / 48, h / 48)
  const line = active ? C.ink : C.grey
  const lw = 3
  // Each part is drawn back to front as an outline that its inside then covers, so a part in
  // front hides the outlines behind it. The inactive icon clears the inside instead of filling
  // it: a line icon with a transparent inside.
  const part = (shapes, fill) => {
    ctx.fillStyle = line
    ctx.strokeStyle = line
    ctx.lineWidth = lw * 2
    for (const shape of shapes) {
      shape()
      ctx.fill()
      ctx.stroke()
    }
    ctx.save()
    if (fill) ctx.fillStyle = fill
    else ctx.globalCompositeOperation = 'destination-out'
    for (const shape of shapes) {
      shape()
      ctx.fill()
    }
    ctx.restore()
  }
  const ellipse = (x, y, rx, ry, rot = 0) => () => {
    ctx.beginPath()
    ctx.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2)
  }
  const circle = (x, y, r) => ellipse(x, y, r, r)
  part([ellipse(10.5, 25.5, 4.5, 2.4, -0.5), ellipse(37.5, 25.5, 4.5, 2.4, 0.5)], active && C.face)
  part([circle(15.5, 18.5, 4.5), circle(20, 13.5, 5), circle(28, 13.5, 5), circle(32.5, 18.5, 4.5), circle(24, 11.5, 5)], active && C.white)
  part([ellipse(24, 27, 10, 9.5)], active && C.mint)
  ctx.fillStyle = line
  for (const x of [20, 28]) {
    ctx.beginPath()
    ctx.arc(x, 26.5, 1.8, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.strokeStyle = line
  ctx.lineWidth = 2.4
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.moveTo(21.5, 31)
  ctx.quadraticCurveTo(24, 33.5, 26.5, 31)
  ctx.stroke()
  ctx.restore()
}

add('tabbar/mine_v7.png', 96, 96, (ctx, w, h) => mineTab(ctx, w, h, false))
add('tabbar/mine-active_v7.png', 96, 96, (ctx, w, h) => mineTab(ctx, w, h, true))
