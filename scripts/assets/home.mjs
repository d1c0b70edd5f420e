// The pictures under app/src/static/ of the home screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, LATIN, cjkText, confetti, dakuCoin, heartPath, pemoBiscuit, roundedCard, sheep, sheepHead, sparklePath, starPath, tinyLandscape, withShadow, wordmark } from '../drawing.mjs'


// The wordmark sits 4 px left of and above the middle, which leaves room for its shadow, set 7 px
// right and 8 px down.
add('home/brisko-big_min.png', 520, 180, (ctx, w, h) => {
  wordmark(ctx, w / 2 - 4, h / 2 - 4, w - 40, 150, { outline: C.white, outlineWidth: 9, shadow: { color: C.mintDeep, dx: 7, dy: 8 } })
  ctx.fillStyle = C.orange
  sparklePath(ctx, w - 24, 28, 18)
  ctx.fill()
  ctx.fillStyle = C.white
  sparklePath(ctx, 26, h - 40, 12)
  ctx.fill()
})

/**
 * Draws one wide home button in layers: ink card, gradient face, gloss, icon, two lines of text,
 * arrow. The icon is a function called as icon(ctx, x, y) with the point it should centre on.
 * Text, icon and arrow offsets are fixed pixels chosen around a height of 280, so another height
 * needs them checked.
 */
function bigButton(ctx, w, h, { base, light, title, subtitle, icon }) {
  const pad = 10
  const r = 44
  // hard offset shadow, the sticker look of the app's buttons
  roundedCard(ctx, pad + 6, pad + 10, w - pad * 2 - 6, h - pad * 2 - 10, r, C.ink)
  const g = ctx.createLinearGradient(0, pad, 0, h - pad)
  g.addColorStop(0, light)
  g.addColorStop(1, base)
  // The face has the same size as the ink card but lies 6 px further left and 10 px higher, so ink
  // shows along the right and bottom. At 680 x 280 the face spans x 10 to 664 and y 10 to 260, the
  // ink card x 16 to 670 and y 20 to 270.
  roundedCard(ctx, pad, pad, w - pad * 2 - 6, h - pad * 2 - 10, r, g, { outline: C.ink, lw: 5 })
  // gloss
  ctx.save()
  // The save and restore around the gloss keep this opacity away from the icon, the text and the
  // arrow drawn next.
  ctx.globalAlpha = 0.45
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.roundRect(pad + 26, pad + 14, w * 0.35, 14, 7)
  ctx.fill()
  ctx.restore()
  // This is the middle of the face, not of the canvas: at h = 280 it is 10 + 250 / 2 = 135, while
  // the canvas middle is 140. Icon, text and arrow all hang on it.
  const cy = pad + (h - pad * 2 - 10) / 2
  icon(ctx, pad + 100, cy)
  cjkText(ctx, title, pad + 190, cy - 24, 54, C.ink, { align: 'left' })
  cjkText(ctx, subtitle, pad + 192, cy + 38, 28, 'rgba(26,26,26,0.62)', { align: 'left', weight: 'normal' })
  // arrow bubble
  const ax = w - pad - 64
  ctx.beginPath()
  ctx.arc(ax, cy, 30, 0, Math.PI * 2)
  ctx.fillStyle = C.ink
  ctx.fill()
  ctx.strokeStyle = C.white
  ctx.lineWidth = 7
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.moveTo(ax - 6, cy - 12)
  ctx.lineTo(ax + 7, cy)
  ctx.lineTo(ax - 6, cy + 12)
  ctx.stroke()
}

/**
 * Draws two tilted cards around (x, y), the back one first, then a landscape on the front one. The
 * outer save and restore return the caller's line settings.
 */
function stackedCardsIcon(ctx, x, y) {
  ctx.save()
  ctx.lineWidth = 5
  ctx.lineJoin = 'round'
  // Each card is drawn around its own origin after a translate and a rotate, so it turns about its
  // centre (80 x 100, hence -40 and -50). The angle is in radians: -0.26 is about 15 degrees to
  // the left.
  const card = (dx, dy, rot, fill) => {
    ctx.save()
    ctx.translate(x + dx, y + dy)
    ctx.rotate(rot)
    roundedCard(ctx, -40, -50, 80, 100, 14, fill, { outline: C.ink, lw: 5 })
    ctx.restore()
  }
  card(-16, 4, -0.26, C.orangePale)
  card(14, 2, 0.2, C.white)
  ctx.save()
  // Repeats the offset and angle of the front card above (14, 2, 0.2), so the landscape lies
  // straight on it. Change both together.
  ctx.translate(x + 14, y + 2)
  ctx.rotate(0.2)
  tinyLandscape(ctx, -30, -40, 60, 56)
  ctx.restore()
  ctx.restore()
}

/**
 * Draws the icon around (x, y). The star comes after the heart so that it overlaps it, and heart
 * and star are each filled first and then outlined on the same path.
 */
function collageIcon(ctx, x, y) {
  ctx.save()
  ctx.lineWidth = 5
  // a heart sticker and a star sticker overlapping on a mini board
  roundedCard(ctx, x - 52, y - 50, 104, 100, 18, C.white, { outline: C.ink, lw: 5 })
  ctx.fillStyle = C.pink
  heartPath(ctx, x - 14, y - 6, 26)
  ctx.fill()
  ctx.strokeStyle = C.ink
  // heartPath leaves its path current, so this stroke outlines the heart just filled. The ink
  // stroke style set here also serves the star below.
  ctx.stroke()
  ctx.fillStyle = C.gold
  starPath(ctx, x + 22, y + 16, 26, 12)
  ctx.fill()
  ctx.stroke()
  ctx.restore()
}

add('home/btn-group-create_v2_min.png', 680, 280, (ctx, w, h) =>
  bigButton(ctx, w, h, { base: C.mint, light: '#C6F5E6', title: '一键组图', subtitle: '模板套图 · 秒出系列', icon: stackedCardsIcon }),
)

add('home/btn-sticker_v2_min.png', 768, 280, (ctx, w, h) =>
  bigButton(ctx, w, h, { base: '#FFB27A', light: C.orangePale, title: '自由拼贴', subtitle: '贴纸 · 素材 · AI 元素', icon: collageIcon }),
)

/**
 * Draws an entry card: a diagonal gradient and dots over the whole canvas, then the caller's art,
 * then the title and the Latin line. The art comes before the text, so anything it paints too low
 * ends up under the title. The background leaves no pixel empty, which matters because these
 * pictures are JPEGs and JPEG has no transparency.
 */
function entryCard(ctx, w, h, { bg1, bg2, title, latin, art }) {
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, bg1)
  g.addColorStop(1, bg2)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  // polka dots
  ctx.fillStyle = 'rgba(255,255,255,0.45)'
  for (let y = 20; y < h; y += 48) {
    for (let x = (y / 48) % 2 ? 44 : 20; x < w; x += 48) {
      ctx.beginPath()
      ctx.arc(x, y, 4, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  art(ctx, w, h)
  // title plate at the bottom
  cjkText(ctx, title, 36, h - 96, 64, C.ink, { align: 'left', outline: C.white, outlineWidth: 6 })
  // Font and baseline belong to the context state. The restore below puts back the caller's values
  // after this one line of text.
  ctx.save()
  ctx.font = `bold 26px ${LATIN}`
  ctx.fillStyle = 'rgba(26,26,26,0.55)'
  ctx.textBaseline = 'middle'
  ctx.fillText(latin, 40, h - 40)
  ctx.restore()
}

add('home/entry-badge_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: '#C9F4E6',
    bg2: C.mint,
    title: '吧唧',
    latin: 'BADGE',
    // The art uses a fixed centre height of 210 with a radius of 140, so the badge ends at y =
    // 350, clear of the title placed at h - 96 = 464.
    art: (ctx, w) => {
      const cx = w / 2
      const cy = 210
      // Only this white disc is drawn with the shadow. The ring and the inner disc follow outside
      // the call.
      withShadow(ctx, 'rgba(0,0,0,0.18)', 20, 0, 12, () => {
        ctx.beginPath()
        ctx.arc(cx, cy, 140, 0, Math.PI * 2)
        ctx.fillStyle = C.white
        ctx.fill()
      })
      ctx.beginPath()
      ctx.arc(cx, cy, 140, 0, Math.PI * 2)
      ctx.lineWidth = 6
      ctx.strokeStyle = C.ink
      ctx.stroke()
      ctx.beginPath()
      ctx.arc(cx, cy, 122, 0, Math.PI * 2)
      ctx.fillStyle = C.orangePale
      ctx.fill()
      sheepHead(ctx, cx, cy + 8, 230, { mood: 'happy' })
      // the sheen of a glossy badge
      ctx.save()
      // The clip holds the sheen to the inner disc of radius 122, since the tilted ellipse reaches
      // about 132 px from the centre at its left end. It must be restored before the orange
      // sparkle, which is centred about 177 px out and would otherwise be cut away.
      ctx.beginPath()
      ctx.arc(cx, cy, 122, 0, Math.PI * 2)
      ctx.clip()
      ctx.fillStyle = 'rgba(255,255,255,0.35)'
      ctx.beginPath()
      ctx.ellipse(cx - 50, cy - 70, 90, 36, -0.5, 0, Math.PI * 2)
      ctx.fill()
      ctx.restore()
      ctx.fillStyle = C.orange
      sparklePath(ctx, cx + 130, cy - 120, 20)
      ctx.fill()
    },
  }),
)

add('home/entry-polaroid_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: C.orangePale,
    bg2: '#FFC9A1',
    title: '拍立得',
    latin: 'POLAROID',
    // Everything up to the restore is placed relative to the middle of the print, so the frame,
    // photo, sheep and scribble tilt as one. The frame runs from y -150 to 140 and the photo from
    // -132 to 72, which gives an 18 px border on top and at the sides and a 68 px one below.
    art: (ctx, w) => {
      ctx.save()
      ctx.translate(w / 2, 215)
      ctx.rotate(-0.08)
      // The print is drawn twice: here for the shadow, then again without it to add the outline.
      withShadow(ctx, 'rgba(0,0,0,0.2)', 18, 0, 10, () => roundedCard(ctx, -120, -150, 240, 290, 10, C.white))
      roundedCard(ctx, -120, -150, 240, 290, 10, C.white, { outline: C.ink, lw: 5 })
      tinyLandscape(ctx, -102, -132, 204, 204)
      ctx.strokeStyle = C.ink
      ctx.lineWidth = 4
      ctx.strokeRect(-102, -132, 204, 204)
      sheepHead(ctx, -30, 30, 110, { mood: 'wink' })
      ctx.strokeStyle = C.grey
      ctx.lineWidth = 4
      ctx.lineCap = 'round'
      ctx.beginPath()
      ctx.moveTo(-70, 110)
      ctx.quadraticCurveTo(-40, 98, -10, 112)
      ctx.quadraticCurveTo(20, 124, 40, 108)
      ctx.stroke()
      ctx.restore()
      // tape strip
      ctx.save()
      // The tape is placed after the restore, in canvas coordinates, so it has its own tilt
      // opposite to the print's. At y = 68 it lies across the upper edge of the print, and its
      // slight transparency lets that edge show through.
      ctx.translate(w / 2 + 10, 68)
      ctx.rotate(0.12)
      ctx.fillStyle = 'rgba(127,224,195,0.85)'
      ctx.fillRect(-50, -14, 100, 28)
      ctx.restore()
    },
  }),
)

// Unlike the other two entry cards, this one passes its own JPEG quality as the last argument,
// which add() spreads into the list entry.
add('home/entry-postcard_min.jpg', 420, 560, (ctx, w, h) =>
  entryCard(ctx, w, h, {
    bg1: '#E3F3FF',
    bg2: '#BFE3FF',
    title: '明信片',
    latin: 'POSTCARD',
    // Coordinates are relative to the middle of the 320 x 220 card and tilt with it. The picture
    // fills the left part from x -144 to 6, the stamp sits top right, and the three address lines
    // lie under it at y 20, 48 and 76, inside the lower edge at 110.
    art: (ctx, w) => {
      ctx.save()
      ctx.translate(w / 2, 200)
      ctx.rotate(0.06)
      withShadow(ctx, 'rgba(0,0,0,0.18)', 18, 0, 10, () => roundedCard(ctx, -160, -110, 320, 220, 14, C.cream))
      roundedCard(ctx, -160, -110, 320, 220, 14, C.cream, { outline: C.ink, lw: 5 })
      // picture side
      tinyLandscape(ctx, -144, -94, 150, 188)
      ctx.strokeStyle = C.ink
      ctx.lineWidth = 3
      ctx.strokeRect(-144, -94, 150, 188)
      // stamp
      ctx.save()
      // A nested origin at the middle of the stamp. The restore returns to the card's tilted
      // origin for the address lines.
      ctx.translate(100, -58)
      ctx.fillStyle = C.white
      ctx.fillRect(-34, -34, 68, 68)
      ctx.setLineDash([5, 5])
      ctx.strokeStyle = C.orange
      ctx.lineWidth = 3
      ctx.strokeRect(-34, -34, 68, 68)
      ctx.setLineDash([])
      ctx.fillStyle = C.pink
      heartPath(ctx, 0, -2, 18)
      ctx.fill()
      ctx.restore()
      // address lines
      ctx.strokeStyle = 'rgba(26,26,26,0.35)'
      ctx.lineWidth = 3
      for (let i = 0; i < 3; i++) {
        ctx.beginPath()
        ctx.moveTo(30, 20 + i * 28)
        ctx.lineTo(140, 20 + i * 28)
        ctx.stroke()
      }
      ctx.restore()
      // The card's tilt has been undone here, so the sparkle is placed in canvas coordinates.
      ctx.fillStyle = C.white
      sparklePath(ctx, 60, 70, 16)
      ctx.fill()
    },
  }),
  { quality: 86 },
)

add('home/feed-card-bg_min.png', 690, 760, (ctx, w, h) => {
  const r = 48
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#D3F7EA')
  g.addColorStop(1, C.mint)
  // The 4 px margin leaves room for the outer half of the 5 px outline, which is centred on the
  // card's edge.
  roundedCard(ctx, 4, 4, w - 8, h - 8, r, g, { outline: C.ink, lw: 5 })
  ctx.save()
  ctx.beginPath()
  // Same rounded rectangle as the card: the rays, dots and floor painted up to the restore would
  // otherwise spill over the transparent corners.
  ctx.roundRect(4, 4, w - 8, h - 8, r)
  ctx.clip()
  // light rays and a dotted pattern behind the carousel
  ctx.fillStyle = 'rgba(255,255,255,0.35)'
  // Eight wedges start 45 degrees apart and are 11.25 degrees wide each. Their radius is the full
  // width, 690 px, while the farthest corner is about 560 px from the centre, so the rays run
  // beyond the card and the clip trims them.
  for (let i = 0; i < 8; i++) {
    ctx.beginPath()
    ctx.moveTo(w / 2, h * 0.42)
    const a0 = (i / 8) * Math.PI * 2
    ctx.arc(w / 2, h * 0.42, w, a0, a0 + Math.PI / 16)
    ctx.closePath()
    ctx.fill()
  }
  ctx.fillStyle = 'rgba(255,255,255,0.55)'
  for (let y = 30; y < h; y += 40) {
    // Shifts every second row by half the 40 px step. For y = 30, y / 40 % 2 is 0.75 and the row
    // starts at x = 45; for y = 70 it is 1.75 and the row starts at 65.
    for (let x = 30 + ((y / 40) % 2) * 20; x < w; x += 40) {
      ctx.beginPath()
      ctx.arc(x, y, 2.5, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  // a wavy white floor under the foot of the card
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.moveTo(0, h - 150)
  // The wave swings 10 px either side of h - 150, with a full cycle about every 251 px,
  // approximated by 10 px segments. The width of 690 is a multiple of 10, so the last point falls
  // exactly on the right edge.
  for (let x = 0; x <= w; x += 10) ctx.lineTo(x, h - 150 + Math.sin(x / 40) * 10)
  ctx.lineTo(w, h)
  ctx.lineTo(0, h)
  ctx.fill()
  ctx.restore()
  // The outline is stroked a second time because the clipped decorations have painted over its
  // inner half. This has to stay after the restore, or the clip would cut off the outer half.
  ctx.beginPath()
  ctx.roundRect(4, 4, w - 8, h - 8, r)
  ctx.lineWidth = 5
  ctx.strokeStyle = C.ink
  ctx.stroke()
  confetti(ctx, [
    ['spark', 60, 60, 16, C.white],
    ['spark', w - 70, 90, 12, C.orange],
    ['dot', w - 110, 50, 6, C.white],
    ['dot', 90, 120, 5, C.orange],
  ])
})

add('home/section-star.png', 64, 64, (ctx, w, h) => {
  ctx.lineJoin = 'round'
  starPath(ctx, w / 2, h / 2 + 2, 27, 13)
  ctx.fillStyle = C.orange
  ctx.fill()
  ctx.lineWidth = 4
  ctx.strokeStyle = C.ink
  ctx.stroke()
  ctx.fillStyle = 'rgba(255,255,255,0.7)'
  ctx.beginPath()
  ctx.ellipse(w / 2 - 6, h / 2 - 4, 4, 6, 0.5, 0, Math.PI * 2)
  ctx.fill()
})

add('home/swipe_min.png', 96, 64, (ctx, w, h) => {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = C.ink
  ctx.lineWidth = 4
  // One arrow drawn twice, mirrored by dir. For dir = 1 the shaft runs from x 64 to 84 with the
  // head reaching back to 75; for dir = -1 it runs from 32 to 12 with the head back to 21.
  for (const dir of [-1, 1]) {
    const x = w / 2 + dir * 36
    ctx.beginPath()
    ctx.moveTo(w / 2 + dir * 16, h / 2)
    ctx.lineTo(x, h / 2)
    ctx.moveTo(x - dir * 9, h / 2 - 9)
    ctx.lineTo(x, h / 2)
    ctx.lineTo(x - dir * 9, h / 2 + 9)
    ctx.stroke()
  }
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 14, 0, Math.PI * 2)
  ctx.fillStyle = C.mint
  ctx.fill()
  // Reuses the ink colour and 4 px width set for the arrows. The ring therefore ends 16 px from
  // the centre, just where the shafts begin.
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(w / 2, h / 2, 5, 0, Math.PI * 2)
  ctx.fillStyle = C.white
  ctx.fill()
})

/** A round little fish facing right, orange with a mint fin, and two bubbles before its mouth. */
function feedFish(ctx, w, h) {
  // Positions and radii are fractions of the canvas, but line widths are fixed pixels, so at
  // another size the outline would look thinner or thicker. At 200 x 150 the body is centred on
  // (110, 82.5) with radii 54 and 45.
  const cx = w * 0.55
  const cy = h * 0.55
  const rx = w * 0.27
  const ry = h * 0.3
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.lineWidth = 6
  ctx.strokeStyle = C.ink

  // tail
  ctx.fillStyle = '#FFB36B'
  ctx.beginPath()
  // The tail starts at 0.85 of the body's radius, inside the ellipse, and is drawn first so that
  // the body hides the joint.
  ctx.moveTo(cx - rx * 0.85, cy)
  ctx.quadraticCurveTo(cx - rx * 1.35, cy - ry * 1.2, cx - rx * 1.55, cy - ry * 0.95)
  ctx.quadraticCurveTo(cx - rx * 1.3, cy, cx - rx * 1.55, cy + ry * 0.95)
  ctx.quadraticCurveTo(cx - rx * 1.35, cy + ry * 1.2, cx - rx * 0.85, cy)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()

  // body
  const body = ctx.createLinearGradient(0, cy - ry, 0, cy + ry)
  body.addColorStop(0, '#FFA05A')
  body.addColorStop(1, '#FF7A2E')
  ctx.fillStyle = body
  ctx.beginPath()
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()

  // belly stripe and scales
  ctx.save()
  ctx.beginPath()
  // The clip is 3 px smaller than the body, half of the 6 px outline, so the belly and the scales
  // cannot paint over the line.
  ctx.ellipse(cx, cy, rx - 3, ry - 3, 0, 0, Math.PI * 2)
  ctx.clip()
  ctx.fillStyle = C.orangePale
  ctx.beginPath()
  ctx.ellipse(cx + rx * 0.1, cy + ry * 0.75, rx * 0.85, ry * 0.45, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = 'rgba(255,255,255,0.7)'
  ctx.lineWidth = 4
  // Scale centres are given in units of the body's radii, from its middle. Since y grows
  // downwards, the arc from 0.15 to 0.85 of pi is the lower part of a circle, which opens upwards.
  for (const [x, y] of [
    [-0.35, -0.25],
    [-0.1, -0.35],
    [-0.25, 0.05],
  ]) {
    ctx.beginPath()
    ctx.arc(cx + rx * x, cy + ry * y, ry * 0.22, Math.PI * 0.15, Math.PI * 0.85)
    ctx.stroke()
  }
  ctx.restore()

  // top fin
  ctx.fillStyle = C.mint
  ctx.beginPath()
  ctx.moveTo(cx - rx * 0.35, cy - ry * 0.92)
  ctx.quadraticCurveTo(cx - rx * 0.1, cy - ry * 1.7, cx + rx * 0.35, cy - ry * 0.95)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
  // side fin
  ctx.beginPath()
  // The side fin keeps the mint fill of the top fin, and the restore above has already brought
  // back the 6 px ink line.
  ctx.moveTo(cx - rx * 0.05, cy + ry * 0.15)
  ctx.quadraticCurveTo(cx - rx * 0.35, cy + ry * 0.6, cx - rx * 0.45, cy + ry * 0.25)
  ctx.quadraticCurveTo(cx - rx * 0.3, cy + ry * 0.05, cx - rx * 0.05, cy + ry * 0.15)
  ctx.fill()
  ctx.stroke()

  // eye, cheek, smile
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(cx + rx * 0.48, cy - ry * 0.2, ry * 0.3, 0, Math.PI * 2)
  ctx.fill()
  ctx.stroke()
  ctx.fillStyle = C.ink
  ctx.beginPath()
  // The pupil sits right of the middle of the eye, and the highlight further right and higher, so
  // that the fish looks ahead.
  ctx.arc(cx + rx * 0.55, cy - ry * 0.18, ry * 0.15, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = C.white
  ctx.beginPath()
  ctx.arc(cx + rx * 0.6, cy - ry * 0.25, ry * 0.055, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = 'rgba(255,110,140,0.55)'
  ctx.beginPath()
  ctx.ellipse(cx + rx * 0.42, cy + ry * 0.3, ry * 0.16, ry * 0.1, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.lineWidth = 5
  ctx.beginPath()
  ctx.moveTo(cx + rx * 0.66, cy + ry * 0.28)
  ctx.quadraticCurveTo(cx + rx * 0.78, cy + ry * 0.42, cx + rx * 0.9, cy + ry * 0.22)
  ctx.stroke()

  // bubbles
  ctx.lineWidth = 4
  ctx.strokeStyle = C.mintDeep
  ctx.fillStyle = 'rgba(255,255,255,0.8)'
  // Each bubble is centre x, centre y and radius: at 200 x 150 that is (186, 45) with radius 9 and
  // (172, 15) with radius 6.
  for (const [x, y, r] of [
    [w * 0.93, h * 0.3, h * 0.06],
    [w * 0.86, h * 0.1, h * 0.04],
  ]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
    ctx.stroke()
  }
}

add('home/feed-fish_min.png', 200, 150, feedFish, { lossless: true })

// -- home / register gift ---------------------------------------------------------------------

add('home/register-gift/coin-pemo.png', 80, 80, (ctx, w, h) => pemoBiscuit(ctx, w / 2, h / 2 - 2, 36))
add('home/register-gift/coin-daku.png', 80, 80, (ctx, w, h) => dakuCoin(ctx, w / 2, h / 2 - 2, 36))

/**
 * Shared scene of the three gift pictures. The items are functions called with (ctx, w, h) and run
 * last, so that the coins and hooves lie in front of the sheep.
 */
function giftScene(ctx, w, h, items) {
  // glow and rays behind the sheep
  // glow in a few flat rings: much smaller as PNG than a soft gradient
  for (const [r, a] of [[0.46, 0.16], [0.38, 0.2], [0.3, 0.28]]) {
    // The discs go from largest to smallest around one centre, so their opacities add up inwards:
    // 0.16 at the rim, about 0.33 in the middle ring and about 0.52 in the centre.
    ctx.fillStyle = `rgba(255,214,120,${a})`
    ctx.beginPath()
    ctx.arc(w / 2, h * 0.55, h * r * 1.1, 0, Math.PI * 2)
    ctx.fill()
  }
  confetti(ctx, [
    ['spark', 60, 70, 18, C.orange],
    ['spark', w - 60, 60, 14, C.mintDeep],
    ['dot', w - 100, 120, 6, C.orange],
    ['dot', 90, 140, 5, C.mintDeep],
    ['star', w - 48, h * 0.55, 12, C.gold],
    ['star', 44, h * 0.6, 10, C.gold],
  ])
  sheep(ctx, w / 2, h * 0.5, h * 0.78, { mood: 'happy', arms: 'hold' })
  for (const it of items) it(ctx, w, h)
}

/** Front hooves holding a coin at its rim: both sides for a coin held alone, else the outer side. */
function hooves(ctx, x, y, r, sides) {
  // A side is -1 for left and 1 for right. It mirrors the offset, the tilt and the highlight, so
  // both hooves lean towards the coin at their tops.
  for (const side of sides) {
    ctx.save()
    ctx.translate(x + side * r * 0.92, y + r * 0.12)
    ctx.rotate(side * -0.35)
    ctx.beginPath()
    // The corner radius is half the width, which rounds the hoof into a pill.
    ctx.roundRect(-r * 0.17, -r * 0.24, r * 0.34, r * 0.48, r * 0.17)
    ctx.fillStyle = C.ink
    ctx.fill()
    ctx.fillStyle = 'rgba(255,255,255,0.35)'
    ctx.beginPath()
    ctx.ellipse(-side * r * 0.04, -r * 0.1, r * 0.05, r * 0.09, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }
}

/**
 * Builds a painter for giftScene: x is a fraction of the width, and coin is a function taking
 * (ctx, x, y, r, { tilt }). The hooves come after the coin so that they cover its rim.
 */
const held = (coin, x, tilt) => (ctx, w, h) => {
  const r = h * 0.155
  coin(ctx, w * x, h * 0.66, r, { tilt })
  // A coin left of the middle gets the left hoof, one right of it the right hoof, and a centred
  // one both. So 0.3 gives [-1], 0.7 gives [1] and exactly 0.5 gives [-1, 1].
  hooves(ctx, w * x, h * 0.66, r, x < 0.5 ? [-1] : x > 0.5 ? [1] : [-1, 1])
}
const heldPemo = (x, tilt) => held(pemoBiscuit, x, tilt)
const heldDaku = (x, tilt) => held(dakuCoin, x, tilt)

// Mirrored positions and opposite tilts keep the two coins symmetrical about the sheep.
add('home/register-gift/sheep-both.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldPemo(0.3, -0.25), heldDaku(0.7, 0.25)]))
add('home/register-gift/sheep-pemo.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldPemo(0.5, -0.12)]))
add('home/register-gift/sheep-daku.png', 480, 360, (ctx, w, h) => giftScene(ctx, w, h, [heldDaku(0.5, 0.12)]))
