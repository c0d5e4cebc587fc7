// Pictures that ship inside the app under static/: the tab bar icons (grey
// outline, green filled when selected) and the few small icons the screens
// name by "/static/..." paths.
import type { Picture } from './demo'
import { glyph, type GlyphName } from './glyphs'
import { plain } from './kit'
import { C, circle, path, rect, svg } from './svg'

const GREY = C.grey9
const GREEN = C.green
/**
 * Side of a tab icon, in drawing units.
 */
const TAB = 81

/** Draws on the 48 grid, scaled into the 81 tab icon with a small margin. */
function tabIcon(body: string): string {
  const m = 10
  // (81 - 20) / 48 = 1.2708, so the 48 grid fills 61 units and leaves 10 free on each side.
  const s = (TAB - 2 * m) / 48
  // The translate stands before the scale, so the margin is in icon units and is not scaled
  // itself. Rounding to four decimals keeps the source short.
  return svg(TAB, TAB, `<g transform="translate(${m},${m}) scale(${Math.round(s * 10000) / 10000})">${body}</g>`)
}

/**
 * Filled shapes are stroked in their own colour too, which rounds their corners and makes them 1.8
 * grid units larger all round.
 */
const stroke = (color: string) => `stroke="${color}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"`

function tabs(): Picture[] {
  const outline = (g: GlyphName) => tabIcon(glyph(g, 0, 0, 48, GREY, { stroke: 3.6 }))
  // The white door comes last, or the filled house would cover it.
  const homeOn = tabIcon(path('M7,22 L24,8 L41,22 L41,40 L7,40 Z', GREEN, stroke(GREEN)) + rect(20, 28, 8, 12, 1.5, '#ffffff'))
  // The handle and frame line has no fill, because SVG would otherwise close the open path and
  // fill it. The wheels are plain circles.
  const buyOn = tabIcon(
    path('M13,16 L40,16 L36,30 L15,30 Z', GREEN, stroke(GREEN)) + path('M6,10 L11,10 L15,30 L36,30', 'none', stroke(GREEN)) + circle(17, 37, 3.5, GREEN) + circle(33, 37, 3.5, GREEN),
  )
  // An awning with three scallops, then the shop body, then the white door on top of it.
  const sellOn = tabIcon(
    path('M8,19 L11,9 L37,9 L40,19 Q40,24 34,24 Q29,24 29,19 Q29,24 24,24 Q19,24 19,19 Q19,24 14,24 Q8,24 8,19 Z', GREEN, stroke(GREEN)) +
      path('M11,24 L11,39 L37,39 L37,24 Z', GREEN, stroke(GREEN)) +
      rect(20, 30, 8, 9, 1.5, '#ffffff'),
  )
  // The head has no stroke, so 8.5 is its full radius, while the shoulders grow by the stroke.
  const myOn = tabIcon(circle(24, 16, 8.5, GREEN) + path('M8,41 Q9,27 24,27 Q39,27 40,41 Z', GREEN, stroke(GREEN)))
  return [
    { path: 'icon/tabbar/home.png', note: '底部标签“首页”：灰色房子线框', svg: outline('home') },
    { path: 'icon/tabbar/home-active.png', note: '底部标签“首页”（选中）：绿色实心房子', svg: homeOn },
    { path: 'icon/tabbar/buy.png', note: '底部标签“我要买货”：灰色购物车线框', svg: outline('cart') },
    { path: 'icon/tabbar/buy-active.png', note: '底部标签“我要买货”（选中）：绿色实心购物车', svg: buyOn },
    { path: 'icon/tabbar/sell.png', note: '底部标签“我要卖货”：灰色店铺线框', svg: outline('store') },
    { path: 'icon/tabbar/sell-active.png', note: '底部标签“我要卖货”（选中）：绿色实心店铺', svg: sellOn },
    { path: 'icon/tabbar/my.png', note: '底部标签“我的”：灰色人像线框', svg: outline('person') },
    { path: 'icon/tabbar/my-active.png', note: '底部标签“我的”（选中）：绿色实心人像', svg: myOn },
  ]
}

/**
 * Paths here are relative to the app's static folder. draw-images.ts adds its prefix, so they must
 * not carry it already.
 */
export function appStaticPictures(): Picture[] {
  return [
    ...tabs(),
    { path: 'icon/icon_up.png', note: '筛选项展开时的箭头：绿色向上', svg: plain(32, GREEN, 'up', { stroke: 6 }) },
    { path: 'icon/icon_down.png', note: '筛选项收起时的箭头：灰色向下', svg: plain(32, GREY, 'down', { stroke: 6 }) },
    { path: 'icon/icon_success.png', note: '筛选选项的选中对勾：绿色', svg: plain(40, GREEN, 'check', { stroke: 6 }) },
    { path: 'icon/icon_delete.png', note: '删除搜索历史：灰色垃圾桶', svg: plain(40, GREY, 'trash', { stroke: 4.5 }) },
    { path: 'images/share.png', note: '求购详情底部“分享”按钮的分享符号：绿色', svg: plain(48, GREEN, 'share', { stroke: 4.5 }) },
    { path: 'images/telephoneContact.png', note: '供应详情“电话联系”按钮上的电话：白色（绿色按钮上）', svg: plain(48, '#ffffff', 'phone', { stroke: 4.5 }) },
  ]
}
