// The pictures under app/src/static/ of the pay screens, registered for scripts/assets.mjs.

import { add } from './catalogue.mjs'
import { C, cjkText, roundedCard } from '../drawing.mjs'


add('pay/alipay.png', 96, 96, (ctx, w, h) => {
  roundedCard(ctx, 4, 4, w - 8, h - 8, 22, '#1677FF')
  cjkText(ctx, '支', w / 2, h / 2 + 2, 58, C.white)
})
