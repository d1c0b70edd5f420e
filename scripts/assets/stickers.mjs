// The pictures under app/src/static/ of the stickers screens, registered for scripts/assets.mjs.

import { add, addSvg } from './catalogue.mjs'
import { C, heartPath, starPath, withShadow } from '../drawing.mjs'


/**
 * The path callback runs again for each pass and must begin its own path, or the outlines would
 * pile up. The two fill entries are the top and bottom gradient colours.
 */
function stickerShape(ctx, w, h, path, fill) {
  const outline = 16
  // white die-cut edge with a soft shadow, then the shape itself with a gloss
  withShadow(ctx, 'rgba(0,0,0,0.18)', 12, 0, 5, () => {
    path(ctx, w, h)
    ctx.lineJoin = 'round'
    // A stroke is centred on its path, so half of the 32 px falls outside and leaves a 16 px white
    // edge. The half inside, and the shadow it casts there, are covered by the fills below.
    ctx.lineWidth = outline * 2
    ctx.strokeStyle = C.white
    ctx.stroke()
  })
  path(ctx, w, h)
  ctx.fillStyle = C.white
  ctx.fill()
  path(ctx, w, h)
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, fill[0])
  g.addColorStop(1, fill[1])
  ctx.fillStyle = g
  ctx.fill()
  ctx.save()
  path(ctx, w, h)
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.35)'
  ctx.beginPath()
  // At 240 × 240 the gloss is centred on (86.4, 72) with radii 48 and 21.6. stickerSvg repeats
  // these factors, so both have to change together.
  ctx.ellipse(w * 0.36, h * 0.3, w * 0.2, h * 0.09, -0.6, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

// Each shape as a path, so that the same outline makes the screen picture and the vector copy
// the composer exports from (a 240 px bitmap blown up to a 3× export would look soft).
const STICKER_SHAPES = {
  heart: { fill: ['#FF8FA8', C.pink], path: (c, w, h) => heartPath(c, w / 2, h / 2 + 4, 84) },
  star: { fill: [C.goldLight, C.gold], path: (c, w, h) => starPath(c, w / 2, h / 2 + 8, 96, 44) },
  circle: {
    fill: ['#A9EED8', C.mintDeep],
    path: (c, w, h) => {
      c.beginPath()
      c.arc(w / 2, h / 2, 86, 0, Math.PI * 2)
    },
  },
  square: {
    fill: ['#A6D4FF', C.blue],
    path: (c, w, h) => {
      c.beginPath()
      c.roundRect(w / 2 - 80, h / 2 - 80, 160, 160, 26)
    },
  },
  triangle: {
    fill: ['#FFB98A', C.orange],
    path: (c, w, h) => {
      c.beginPath()
      c.moveTo(w / 2, 34)
      c.lineTo(w - 30, h - 44)
      c.lineTo(30, h - 44)
      c.closePath()
    },
  },
  flower: {
    fill: ['#D6BFFF', C.violet],
    // Six petals of radius 38 sit on a ring of radius 52, the first at the top because of the
    // quarter turn taken off. The middle disc closes the gap between them, and since all circles
    // run the same way the default non-zero fill merges the overlaps.
    path: (c, w, h) => {
      c.beginPath()
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2 - Math.PI / 2
        // Moves to where the arc starts, at angle 0; otherwise the canvas would join each petal to
        // the previous one with a line.
        c.moveTo(w / 2 + Math.cos(a) * 52 + 38, h / 2 + Math.sin(a) * 52)
        c.arc(w / 2 + Math.cos(a) * 52, h / 2 + Math.sin(a) * 52, 38, 0, Math.PI * 2)
      }
      c.moveTo(w / 2 + 50, h / 2)
      c.arc(w / 2, h / 2, 50, 0, Math.PI * 2)
    },
    // the flower's golden heart with its highlight: [cx, cy, r, colour]
    dots: (w, h) => [
      [w / 2, h / 2, 32, C.gold],
      [w / 2 - 10, h / 2 - 10, 8, 'rgba(255,255,255,0.6)'],
    ],
  },
}

for (const [name, shape] of Object.entries(STICKER_SHAPES)) {
  add(`stickers/${name}_min.png`, 240, 240, (ctx, w, h) => {
    stickerShape(ctx, w, h, (c) => shape.path(c, w, h), shape.fill)
    for (const [cx, cy, r, color] of shape.dots?.(w, h) ?? []) {
      ctx.fillStyle = color
      ctx.beginPath()
      ctx.arc(cx, cy, r, 0, Math.PI * 2)
      ctx.fill()
    }
  })
  addSvg(`stickers/${name}.svg`, () => stickerSvg(shape, 240, 240))
}

/** Records canvas path calls as SVG path data (the calls the sticker shapes use). */
function svgPath() {
  const parts = []
  const n = (v) => String(Math.round(v * 100) / 100)
  // Only the path calls listed here exist, so a sticker shape that uses another one, such as
  // ellipse, fails with a TypeError.
  const sink = {
    beginPath: () => void (parts.length = 0),
    moveTo: (x, y) => void parts.push(`M${n(x)} ${n(y)}`),
    lineTo: (x, y) => void parts.push(`L${n(x)} ${n(y)}`),
    bezierCurveTo: (a, b, c, d, x, y) => void parts.push(`C${n(a)} ${n(b)} ${n(c)} ${n(d)} ${n(x)} ${n(y)}`),
    closePath: () => void parts.push('Z'),
    arc(cx, cy, r, start, end) {
      // full circles only: two half arcs, drawn clockwise like the canvas call
      if (Math.abs(end - start) < Math.PI * 2 - 1e-9) throw new Error('svgPath: only full circles')
      // An SVG arc that ends where it starts draws nothing, hence the stop at the opposite point.
      // The circle sticker gives M206 120A86 86 0 1 1 34 120A86 86 0 1 1 206 120Z.
      const x0 = cx + r * Math.cos(start)
      const y0 = cy + r * Math.sin(start)
      const x1 = cx - r * Math.cos(start)
      const y1 = cy - r * Math.sin(start)
      parts.push(`M${n(x0)} ${n(y0)}A${n(r)} ${n(r)} 0 1 1 ${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 1 1 ${n(x0)} ${n(y0)}Z`)
    },
    // Takes a single radius, which must not exceed half of either side since nothing here scales
    // it down. The square sticker starts M66 40H174A26 26 0 0 1 200 66.
    roundRect(x, y, w, h, r) {
      parts.push(
        `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(y + h - r)}` +
          `A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}` +
          `V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`,
      )
    },
  }
  return { sink, d: () => parts.join('') }
}

/** The vector twin of `stickerShape`: white die-cut edge with a soft shadow, gradient, gloss. */
function stickerSvg(shape, w, h) {
  const p = svgPath()
  shape.path(p.sink, w, h)
  const d = p.d()
  const gloss = { cx: w * 0.36, cy: h * 0.3, rx: w * 0.2, ry: h * 0.09, deg: (-0.6 * 180) / Math.PI }
  const dots = (shape.dots?.(w, h) ?? [])
    .map(([cx, cy, r, color]) => {
      // Splits an rgba colour into a plain fill and an opacity: rgba(255,255,255,0.6) becomes
      // rgb(255,255,255) at 0.6. Any other notation passes through unchanged.
      const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(color.replace(/\s/g, ''))
      const fill = rgba ? `fill="rgb(${rgba[1]},${rgba[2]},${rgba[3]})" fill-opacity="${rgba[4]}"` : `fill="${color}"`
      return `<circle cx="${cx}" cy="${cy}" r="${r}" ${fill}/>`
    })
    .join('')
  // The numbers mirror stickerShape: a 32 px stroke, an offset of 5 and a deviation of 6, half the
  // canvas shadow blur of 12. The gradient uses user space so that it spans the full picture
  // height and not just the shape's box.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    '<defs>',
    `<linearGradient id="fill" x1="0" y1="0" x2="0" y2="${h}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${shape.fill[0]}"/><stop offset="1" stop-color="${shape.fill[1]}"/></linearGradient>`,
    '<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">',
    '<feGaussianBlur in="SourceAlpha" stdDeviation="6"/><feOffset dy="5" result="blur"/>',
    '<feFlood flood-color="#000000" flood-opacity="0.18"/><feComposite in2="blur" operator="in"/>',
    '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>',
    '</filter>',
    `<clipPath id="shape"><path d="${d}"/></clipPath>`,
    '</defs>',
    `<path d="${d}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="32" stroke-linejoin="round" filter="url(#shadow)"/>`,
    `<path d="${d}" fill="url(#fill)"/>`,
    `<g clip-path="url(#shape)"><ellipse cx="${gloss.cx}" cy="${gloss.cy}" rx="${gloss.rx}" ry="${gloss.ry}" transform="rotate(${gloss.deg.toFixed(2)} ${gloss.cx} ${gloss.cy})" fill="#FFFFFF" fill-opacity="0.35"/></g>`,
    dots,
    '</svg>',
    '',
  ].join('\n')
}
