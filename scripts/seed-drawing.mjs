// Drawing pieces shared by the scripts that draw the committed pictures.

/** A small deterministic random source, so that a rerun draws the same pictures. */
export function random(seed) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 100000) / 100000
  }
}

/** Starts a new path: a star of `points` tips around (cx, cy). */
export function starPath(ctx, cx, cy, outer, inner, points = 5) {
  ctx.beginPath()
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / points
    ctx.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a))
  }
  ctx.closePath()
}

/** A four-pointed sparkle with curved sides, filled in `color`. */
export function sparkle(ctx, cx, cy, r, color) {
  ctx.fillStyle = color
  ctx.beginPath()
  ctx.moveTo(cx, cy - r)
  ctx.quadraticCurveTo(cx + r * 0.2, cy - r * 0.2, cx + r, cy)
  ctx.quadraticCurveTo(cx + r * 0.2, cy + r * 0.2, cx, cy + r)
  ctx.quadraticCurveTo(cx - r * 0.2, cy + r * 0.2, cx - r, cy)
  ctx.quadraticCurveTo(cx - r * 0.2, cy - r * 0.2, cx, cy - r)
  ctx.fill()
}
