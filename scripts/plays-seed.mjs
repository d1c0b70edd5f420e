#!/usr/bin/env -S npx tsx
// Draws the pictures of the fun plays a new server starts with: the result backgrounds of the
// picture readings and the previews of the fun image-to-image plays. A preview is the play's
// own style run by the server's built-in provider on a drawn sample photo, with the photo
// itself inset, so that it shows exactly what the play does. Writes them with plays.json
// into server/seed/plays/; the server copies them into its picture storage. The output is
// committed; rerun after a change (`npm run assets`). Runs under tsx (it imports the provider).

import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { LocalFunImage } from '../server/src/providers/fun.ts'
import { fillVertical, random, starPath } from './drawing.mjs'
import { freshFolder, writeFiles, writeJson } from './output.mjs'

const READING = [
  {
    id: 6001,
    name: '你是哪颗小丸子',
    remark: '上传一张你喜欢的照片，AI 会读出画面里的颜色、光线和构图，告诉你今天是哪颗元气小丸子。',
    palette: ['#FFE3EC', '#FFF6D9', '#FFB7CE'],
  },
  {
    id: 6002,
    name: '今日心情色卡',
    remark: 'AI 从照片的主色调里读出你今天的心情，配一张专属色卡和三个关键词。',
    palette: ['#E3F4FF', '#F2FFF7', '#A9DCF2'],
  },
  {
    id: 6003,
    name: '星座运势测评',
    remark: '把一张随手拍交给 AI，看看画面里藏着怎样的好运信号，测一测今天的运势能量值。',
    palette: ['#EDE6FF', '#FFF0F7', '#C3B2F5'],
  },
]

const FUN = [
  { id: 7001, name: '萌宠变手办', style: 'cartoon', pointType: 1, pointAmount: 6 },
  { id: 7002, name: '水彩画风', style: 'watercolour', pointType: 2, pointAmount: 8 },
  { id: 7003, name: '像素游戏风', style: 'pixel', pointType: 1, pointAmount: 0 },
]

/** A soft paper of the play's colours with scattered stars and dots: the result page's backdrop. */
function readingBackground(id, [top, bottom, accent]) {
  const w = 750
  const h = 1500
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  fillVertical(ctx, 0, 0, w, h, [top, bottom])
  const rnd = random(id)
  ctx.globalAlpha = 0.35
  for (let i = 0; i < 26; i++) {
    ctx.fillStyle = i % 3 === 0 ? '#FFFFFF' : accent
    const x = rnd() * w
    const y = rnd() * h
    if (i % 2) {
      starPath(ctx, x, y, 10 + rnd() * 16, 5 + rnd() * 6)
      ctx.fill()
    } else {
      ctx.beginPath()
      ctx.arc(x, y, 6 + rnd() * 26, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.globalAlpha = 1
  return canvas.encode('jpeg', 85)
}

/** The sample photo: a round ginger cat on a cushion by a window, drawn in plain shapes. */
function samplePhoto() {
  const w = 720
  const h = 540
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  fillVertical(ctx, 0, 0, w, h, ['#BFE6F5', '#F4E6C8'])
  // window
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(440, 50, 220, 200)
  ctx.fillStyle = '#8FD3F0'
  ctx.fillRect(452, 62, 92, 86)
  ctx.fillRect(556, 62, 92, 86)
  ctx.fillRect(452, 160, 92, 78)
  ctx.fillRect(556, 160, 92, 78)
  ctx.fillStyle = '#FFE27A'
  ctx.beginPath()
  ctx.arc(600, 100, 24, 0, Math.PI * 2)
  ctx.fill()
  // floor and cushion
  ctx.fillStyle = '#C98A58'
  ctx.fillRect(0, 420, w, 120)
  ctx.fillStyle = '#E2556F'
  ctx.beginPath()
  ctx.ellipse(300, 430, 210, 56, 0, 0, Math.PI * 2)
  ctx.fill()
  // cat: body, head, ears, face
  ctx.fillStyle = '#F2A03D'
  ctx.beginPath()
  ctx.ellipse(300, 350, 150, 95, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(250, 250, 92, 0, Math.PI * 2)
  ctx.fill()
  for (const side of [-1, 1]) {
    ctx.beginPath()
    ctx.moveTo(250 + side * 30, 180)
    ctx.lineTo(250 + side * 78, 150)
    ctx.lineTo(250 + side * 82, 222)
    ctx.fill()
  }
  ctx.fillStyle = '#FFF3E0'
  ctx.beginPath()
  ctx.ellipse(250, 285, 46, 34, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#2A211C'
  for (const side of [-1, 1]) {
    ctx.beginPath()
    ctx.arc(250 + side * 34, 240, 11, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = '#E86A7A'
  ctx.beginPath()
  ctx.arc(250, 272, 8, 0, Math.PI * 2)
  ctx.fill()
  ctx.strokeStyle = '#C46A1E'
  ctx.lineWidth = 12
  ctx.lineCap = 'round'
  for (const y of [330, 370]) {
    ctx.beginPath()
    ctx.moveTo(340, y)
    ctx.quadraticCurveTo(380, y - 20, 420, y)
    ctx.stroke()
  }
  // tail
  ctx.beginPath()
  ctx.moveTo(440, 380)
  ctx.quadraticCurveTo(520, 360, 500, 290)
  ctx.lineWidth = 26
  ctx.strokeStyle = '#F2A03D'
  ctx.stroke()
  return canvas.encode('jpeg', 90)
}

/** The styled sample with the photo inset at the bottom left, framed in white. */
async function preview(photo, styled) {
  const [after, before] = await Promise.all([loadImage(styled), loadImage(photo)])
  const canvas = createCanvas(after.width, after.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(after, 0, 0)
  const iw = Math.round(after.width * 0.3)
  const ih = Math.round((iw * before.height) / before.width)
  const x = 18
  const y = after.height - ih - 18
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(x - 5, y - 5, iw + 10, ih + 10)
  ctx.drawImage(before, x, y, iw, ih)
  return canvas.encode('jpeg', 88)
}

const files = new Map()
const reading = await Promise.all(
  READING.map(async ({ id, name, remark, palette }) => {
    const file = `reading-${id}-back.jpg`
    files.set(file, await readingBackground(id, palette))
    return { id, name, remark, backImage: file }
  }),
)
const photo = await samplePhoto()
const provider = new LocalFunImage()
const fun = []
for (const { id, name, style, pointType, pointAmount } of FUN) {
  const styled = await provider.apply(photo, style)
  const file = `fun-${id}-preview.jpg`
  files.set(file, await preview(photo, styled.bytes))
  fun.push({ id, name, previewImage: file, pointType, pointAmount, style })
}

const OUT_DIR = freshFolder('server/seed/plays')
const count = await writeFiles(OUT_DIR, files)
writeJson(join(OUT_DIR, 'plays.json'), { reading, fun })
console.log(`plays: ${count} pictures in ${OUT_DIR}`)
