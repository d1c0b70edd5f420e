#!/usr/bin/env node
// Draws the starter stickers every new user finds in the material library: die-cut shapes on a
// transparent background, 384 × 384 px so that they stay crisp at 3× on a 128-px tile.
// Output: server/assets/stickers/<name>.png (committed). Run: npm run assets:stickers
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, palettePng } from './output.mjs'

/**
 * The log line in the loop below spells this folder out again as text, so a new location has to be
 * changed in both places.
 */
const OUT = join(ROOT, 'server/assets/stickers')
/**
 * Output width and height in pixels. The drawings use their own units, so a new value here
 * rescales the pictures without touching any path: at 384 px for 220 units, one unit is about 1.75
 * px.
 */
const SIDE = 384

// Each sticker: its shape in a 200 × 200 box, drawn twice: a white die-cut edge, then the art.
const STICKERS = {
  star: {
    edge: '<path d="M100 14l25 52 57 7-42 39 11 57-51-28-51 28 11-57-42-39 57-7z"/>',
    art: `<path d="M100 14l25 52 57 7-42 39 11 57-51-28-51 28 11-57-42-39 57-7z" fill="#ffd84d"/>
      <path d="M100 40l15 31 34 4-25 23 7 34-31-17" fill="#ffe98f"/>
      <circle cx="82" cy="104" r="6" fill="#4a3a2a"/><circle cx="118" cy="104" r="6" fill="#4a3a2a"/>
      <path d="M88 122q12 10 24 0" stroke="#4a3a2a" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  },
  heart: {
    edge: '<path d="M100 178C40 136 16 104 24 70c8-34 50-46 76-14 26-32 68-20 76 14 8 34-16 66-76 108z"/>',
    art: `<path d="M100 178C40 136 16 104 24 70c8-34 50-46 76-14 26-32 68-20 76 14 8 34-16 66-76 108z" fill="#ff7a8a"/>
      <ellipse cx="62" cy="74" rx="16" ry="10" fill="#ffc2ca" transform="rotate(-30 62 74)"/>`,
  },
  cloud: {
    edge: '<path d="M52 150a34 34 0 0 1-4-68 44 44 0 0 1 84-16 36 36 0 0 1 22 84z"/>',
    art: `<path d="M52 150a34 34 0 0 1-4-68 44 44 0 0 1 84-16 36 36 0 0 1 22 84z" fill="#dff1ff"/>
      <path d="M52 150h102" stroke="#b9dcf7" stroke-width="8" stroke-linecap="round"/>
      <circle cx="84" cy="112" r="6" fill="#3d5a73"/><circle cx="122" cy="112" r="6" fill="#3d5a73"/>
      <ellipse cx="70" cy="126" rx="9" ry="5" fill="#ffb3c1"/><ellipse cx="136" cy="126" rx="9" ry="5" fill="#ffb3c1"/>`,
  },
  sun: {
    edge: '<circle cx="100" cy="100" r="84"/>',
    art: `<g stroke="#ffb347" stroke-width="12" stroke-linecap="round">
      <path d="M100 22v18M100 160v18M22 100h18M160 100h18M45 45l13 13M142 142l13 13M45 155l13-13M142 58l13-13"/></g>
      <circle cx="100" cy="100" r="46" fill="#ffcf3f"/>
      <circle cx="86" cy="94" r="5" fill="#6b4a1f"/><circle cx="114" cy="94" r="5" fill="#6b4a1f"/>
      <path d="M86 112q14 12 28 0" stroke="#6b4a1f" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  },
  moon: {
    edge: '<path d="M132 20a82 82 0 1 0 52 120A66 66 0 0 1 132 20z"/>',
    art: `<path d="M132 20a82 82 0 1 0 52 120A66 66 0 0 1 132 20z" fill="#fff0a8"/>
      <circle cx="70" cy="78" r="10" fill="#f4dc78"/><circle cx="92" cy="138" r="14" fill="#f4dc78"/>`,
  },
  flower: {
    edge: '<g><circle cx="100" cy="52" r="40"/><circle cx="148" cy="90" r="40"/><circle cx="130" cy="146" r="40"/><circle cx="70" cy="146" r="40"/><circle cx="52" cy="90" r="40"/></g>',
    art: `<g fill="#c59bff"><circle cx="100" cy="52" r="32"/><circle cx="148" cy="90" r="32"/><circle cx="130" cy="146" r="32"/>
      <circle cx="70" cy="146" r="32"/><circle cx="52" cy="90" r="32"/></g><circle cx="100" cy="104" r="28" fill="#ffd84d"/>`,
  },
  rainbow: {
    edge: '<path d="M14 150a86 86 0 0 1 172 0v12H14z"/>',
    art: `<g fill="none" stroke-width="16"><path d="M30 150a70 70 0 0 1 140 0" stroke="#ff7a7a"/>
      <path d="M46 150a54 54 0 0 1 108 0" stroke="#ffcf3f"/><path d="M62 150a38 38 0 0 1 76 0" stroke="#5cc98f"/>
      <path d="M78 150a22 22 0 0 1 44 0" stroke="#6aa8ff"/></g>`,
  },
  cat: {
    edge: '<path d="M34 170V60l34 26h64l34-26v110z"/>',
    art: `<path d="M40 164V72l30 22h60l30-22v92z" fill="#ffb86b"/>
      <circle cx="80" cy="118" r="7" fill="#3b2a1e"/><circle cx="120" cy="118" r="7" fill="#3b2a1e"/>
      <path d="M94 134l6 6 6-6" stroke="#3b2a1e" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      <g stroke="#3b2a1e" stroke-width="3" stroke-linecap="round"><path d="M56 132h20M56 142h18M124 132h20M126 142h18"/></g>`,
  },
  smile: {
    edge: '<circle cx="100" cy="100" r="84"/>',
    art: `<circle cx="100" cy="100" r="72" fill="#7fd8b8"/>
      <circle cx="76" cy="88" r="9" fill="#1f3b33"/><circle cx="124" cy="88" r="9" fill="#1f3b33"/>
      <path d="M66 118q34 34 68 0" stroke="#1f3b33" stroke-width="9" fill="none" stroke-linecap="round"/>`,
  },
  bolt: {
    edge: '<path d="M118 10L34 112h50l-16 80 94-112h-54z"/>',
    art: '<path d="M114 24L50 104h44l-12 64 70-84h-46z" fill="#ffd84d"/>',
  },
  leaf: {
    edge: '<path d="M30 172C20 92 70 28 176 24c4 104-60 154-146 148z"/>',
    art: `<path d="M40 162C34 96 78 42 166 36c2 88-52 130-126 126z" fill="#5cc98f"/>
      <path d="M44 158C80 118 112 86 150 54" stroke="#2f9a68" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  },
  bubble: {
    edge: '<path d="M30 30h140a16 16 0 0 1 16 16v84a16 16 0 0 1-16 16H92l-40 34v-34H30a16 16 0 0 1-16-16V46a16 16 0 0 1 16-16z"/>',
    art: `<path d="M34 40h132a10 10 0 0 1 10 10v76a10 10 0 0 1-10 10H88l-28 24v-24H34a10 10 0 0 1-10-10V50a10 10 0 0 1 10-10z" fill="#8fb8ff"/>
      <text x="100" y="106" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="50" font-weight="700" fill="#ffffff">Hi!</text>`,
  },
}

/**
 * Builds a complete SVG document for one sticker by layering two fragments. The edge goes first,
 * inside a group that gives it white fill, a white stroke and the shadow; the art goes on top,
 * outside that group, so it casts no shadow. Edge shapes inherit their colours, so a fill or
 * stroke set on one would override the white, while art shapes have to bring their own.
 */
function svgOf({ edge, art }) {
  // The view box runs from -10 to 210, leaving 10 units around the 200-unit drawing box for the
  // stroke and the shadow. Half of the 14-unit stroke falls outside the shape, so the star, whose
  // edge and art share one outline, still shows a 7-unit white rim, about 12 px. The filter area
  // is measured from the shape without its stroke: the bolt is 128 units wide, so 20% gives 25.6
  // units per side, where SVG's default 10% would give 12.8 and clip the 7 of stroke plus roughly
  // 9 of blur.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="-10 -10 220 220">
  <defs><filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#000000" flood-opacity="0.18"/></filter></defs>
  <g filter="url(#shadow)" fill="#ffffff" stroke="#ffffff" stroke-width="14" stroke-linejoin="round">${edge}</g>
  ${art}
</svg>`
}

// Has to come before the loop, because writing a file doesn't create its folder. The recursive
// option also makes an existing folder no error, so the script can be rerun.
mkdirSync(OUT, { recursive: true })
// Each key becomes a file name, so renaming one writes a new PNG and leaves the old file in place.
// Stickers are handled one after another; if one fails, the script stops with the earlier files
// already written.
for (const [name, sticker] of Object.entries(STICKERS)) {
  const png = await palettePng(Buffer.from(svgOf(sticker)))
  // Replaces an existing file of that name. The write is synchronous, so the line logged next
  // appears only once the file is written.
  writeFileSync(join(OUT, `${name}.png`), png)
  console.log(`server/assets/stickers/${name}.png ${png.length} bytes`)
}
