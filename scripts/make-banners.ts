// Draws the demo activities' banners (702×240) and detail posters (702×1100) from HTML with the
// system Chromium and writes them as palette PNGs under server/assets/banners, where the seed data
// points. The first banner is the home tab's largest paint: it stays a few KB.
// Run: npm run pictures:banners
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { toPalette } from './palette'

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must exist already, since writeFileSync does not create it.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/assets/banners')

interface Activity {
  title: string
  line: string
  action: string
  /** The poster's last line: where in the app to act, as plain text (a picture cannot be tapped). */
  hint: string
  /**
   * Ink is the text colour and ground the background; the banner's button swaps the two, so they
   * must contrast both ways. Spot fills the corner circle at 35% opacity.
   */
  ink: string
  ground: string
  spot: string
  /**
   * Printed in this order and numbered from 1. The poster's white panel has a fixed height and the
   * hint is pinned to its bottom, so a longer list would run into the hint without moving it.
   */
  rules: string[]
}

// The seeded activities: the three of the dev seed (banner-1 … banner-3), then the two ended
// invitation activities every mode has (banner-4, banner-5).
const activities: Activity[] = [
  {
    title: '邀请好友做零工',
    line: '好友实名认证，你得7元奖励',
    action: '立即邀请',
    hint: '邀请码和二维码：在“我的”点“邀请码”',
    ink: '#1a1a1a',
    ground: '#fddd00',
    spot: '#ffffff',
    rules: [
      '在“我的”打开邀请码或二维码，发给好友',
      '好友注册后7天内绑定你的邀请码',
      '好友在活动期内完成实名认证，你得7元预计收入',
      '好友完成第一单有酬工作，奖励发放到你的钱包',
    ],
  },
  {
    title: '邀请商户入驻 双方得红包',
    line: '商户实名认证，你得15元奖励',
    action: '邀请商户',
    hint: '邀请码和二维码：在“我的”点“邀请码”',
    ink: '#ffffff',
    ground: '#ff7a00',
    spot: '#ffd19a',
    rules: [
      '把邀请码或二维码发给要招人的商户',
      '商户注册后7天内绑定你的邀请码',
      '商户在活动期内完成实名认证，你得15元预计收入',
      '商户第一单零工费用支付后，奖励发放到你的钱包',
    ],
  },
  {
    title: '新人专享红包',
    line: '注册即领，发布招工时直接抵扣',
    action: '去领取',
    hint: '红包在“我的 — 优惠券”中查看',
    ink: '#ffffff',
    ground: '#ff2442',
    spot: '#ffb3be',
    rules: [
      '新用户首次登录即得新人红包',
      '红包在“我的 — 优惠券”中查看',
      '发布招工或支付订单时选择优惠券抵扣',
      '红包有效期以优惠券上的日期为准',
    ],
  },
  {
    title: '春季邀请季 邀好友做零工',
    line: '活动已结束，感谢参与',
    action: '查看记录',
    hint: '分享记录在“我的 — 参与活动”中查看',
    ink: '#ffffff',
    ground: '#2f9e6e',
    spot: '#bdebd5',
    rules: [
      '活动期内好友绑定你的邀请码并完成实名认证',
      '每位认证好友，你得4元预计收入',
      '好友完成第一单有酬工作，奖励发放到你的钱包',
      '活动结束后认证的好友不再计入',
    ],
  },
  {
    title: '春季邀请季 邀商户入驻',
    line: '活动已结束，感谢参与',
    action: '查看记录',
    hint: '分享记录在“我的 — 参与活动”中查看',
    ink: '#ffffff',
    ground: '#3b6fd8',
    spot: '#c5d6fa',
    rules: [
      '活动期内商户绑定你的邀请码并完成实名认证',
      '每位认证商户，你得10元预计收入',
      '商户第一单零工费用支付后，奖励发放到你的钱包',
      '活动结束后认证的商户不再计入',
    ],
  },
]

/**
 * Liberation Sans has no Chinese glyphs, so those fall to the second font. The names are in single
 * quotes because the string lands inside a double-quoted style attribute.
 */
const font = "'Liberation Sans','WenQuanYi Micro Hei',sans-serif"

/**
 * Laid out at half size: 351×120 CSS pixels become 702×240 at the page's scale factor of 2. Texts
 * go in as raw HTML, so a < or & in them would be read as markup.
 */
function banner(a: Activity): string {
  return `<div id="pic" style="position:relative;width:351px;height:120px;overflow:hidden;border-radius:0;
    background:${a.ground};color:${a.ink};font-family:${font}">
    <div style="position:absolute;right:-30px;top:-40px;width:150px;height:150px;border-radius:50%;background:${a.spot};opacity:.35"></div>
    <div style="position:absolute;left:20px;top:22px;font-size:22px;font-weight:700;letter-spacing:1px">${a.title}</div>
    <div style="position:absolute;left:20px;top:56px;font-size:13px">${a.line}</div>
    <div style="position:absolute;left:20px;top:82px;padding:0 14px;height:24px;border-radius:12px;background:${a.ink};
      color:${a.ground};font-size:12px;font-weight:700;line-height:24px">${a.action}</div>
  </div>`
}

function poster(a: Activity): string {
  // Joined with an empty string because an array placed in a template directly would print commas
  // between the items.
  const rules = a.rules
    .map(
      (r, i) => `<li style="display:flex;gap:10px;margin:0 0 14px;font-size:14px;line-height:21px">
        <b style="flex:0 0 22px;height:22px;border-radius:11px;background:${a.ground};color:${a.ink};text-align:center;line-height:22px;font-size:13px">${i + 1}</b>
        <span>${r}</span></li>`,
    )
    .join('')
  // 351×550 CSS pixels, doubled to 702×1100. The id must stay "pic", as in the banner, since the
  // screenshot finds the picture by it.
  return `<div id="pic" style="position:relative;width:351px;height:550px;overflow:hidden;background:${a.ground};
    font-family:${font}">
    <div style="position:absolute;right:-60px;top:-60px;width:220px;height:220px;border-radius:50%;background:${a.spot};opacity:.35"></div>
    <div style="position:absolute;left:24px;top:40px;right:24px;color:${a.ink}">
      <div style="font-size:24px;font-weight:700;line-height:34px">${a.title}</div>
      <div style="margin-top:10px;font-size:15px">${a.line}</div>
    </div>
    <div style="position:absolute;left:18px;right:18px;top:168px;bottom:24px;border-radius:16px;background:#fff;color:#1a1a1a;padding:22px 20px">
      <div style="font-size:17px;font-weight:700;margin-bottom:18px">活动规则</div>
      <ol style="list-style:none;margin:0;padding:0">${rules}</ol>
      <div style="position:absolute;left:20px;right:20px;bottom:22px;padding-top:14px;border-top:1px solid #eeeeee;
        color:#666666;text-align:center;font-size:14px;line-height:20px">${a.hint}</div>
    </div>
  </div>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * The viewport is larger than both pictures, so either fits without scrolling.
 */
const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 400, height: 600 } })
// The position in the list becomes the file number: index 0 gives banner-1 and poster-1.
// Reordering the list would put other pictures under the names the seed data uses.
for (const [i, a] of activities.entries()) {
  for (const [kind, html, colours] of [
    ['banner', banner(a), 10],
    ['poster', poster(a), 48],
  ] as const) {
    // Replaces the previous picture, so one page serves all ten. Without the zero margin the
    // body's default would offset the picture.
    await page.setContent(`<body style="margin:0">${html}</body>`)
    // A screenshot taken before the fonts are ready could show fallback glyphs.
    await page.evaluate(() => document.fonts.ready)
    // Captures the element alone, not the viewport, then reduces it with the colour figure of its
    // kind: 10 for a banner, 48 for a poster.
    const png = toPalette(await page.locator('#pic').screenshot({ type: 'png' }), colours)
    const file = path.join(out, `${kind}-${i + 1}.png`)
    fs.writeFileSync(file, png)
    console.log(`${path.relative(process.cwd(), file)}  ${(png.length / 1024).toFixed(1)} KB`)
  }
}
// An open browser would keep the script from ending.
await browser.close()
