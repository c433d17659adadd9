// Test and bench helpers: valid numbers and a business-licence picture with known text.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { creditCheckChar, idCheckChar } from './rules.ts'

/** A resident id number with a right check character: area, YYYYMMDD birthday, sequence. */
export const idNumber = (birthday: string, area = '370202', seq = '123') =>
  `${area}${birthday}${seq}${idCheckChar(`${area}${birthday}${seq}`)}`

/**
 * Needs 17 characters from the code's alphabet: for anything else creditCheckChar answers null,
 * which the template would append as text.
 */
export const creditCode = (first17: string) => `${first17}${creditCheckChar(first17)}`

export interface LicenceText {
  code: string
  companyName: string
  personName: string
  address: string
}

/**
 * The check character works out as 4: the weighted sum is 2879, which leaves 27 modulo 31, and 31
 * - 27 = 4.
 */
export const SAMPLE_LICENCE: LicenceText = {
  code: creditCode('91370200MA3C4XKL5'),
  companyName: '青岛海鸥餐饮管理有限公司',
  personName: '王建国',
  address: '山东省青岛市市南区香港中路10号',
}

/**
 * CHROMIUM_PATH wins if the file exists; otherwise PATH is searched in order, trying both names in
 * one directory before the next.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  throw new Error('Rendering a licence picture needs Chromium on PATH or CHROMIUM_PATH')
}

/** Renders a licence-like picture (PNG) with the system Chromium and its CJK font. */
export async function renderLicence(text: LicenceText = SAMPLE_LICENCE): Promise<Buffer> {
  const row = (label: string, value: string) => `<div><span class="l">${label}</span>${value}</div>`
  // The labels 名称, 法定代表人 and 住所 must stay among those parseLicence looks for, each at the start of
  // its line. The 类型 and 经营范围 rows are extra text it has to pass over.
  const html = `<html><body style="margin:0;background:#fff;color:#000;font-family:'WenQuanYi Micro Hei'">
    <style>div{font-size:36px;line-height:1.8}.l{display:inline-block;min-width:220px;margin-right:20px}</style>
    <div style="padding:40px;width:920px">
      <div style="text-align:center;font-size:56px;letter-spacing:12px">营业执照</div>
      ${row('统一社会信用代码', text.code)}
      ${row('名称', text.companyName)}
      ${row('类型', '有限责任公司(自然人投资或控股)')}
      ${row('法定代表人', text.personName)}
      ${row('经营范围', '餐饮服务；食品销售')}
      ${row('住所', text.address)}
    </div></body></html>`
  // Chromium will not start as root with its sandbox on. process.getuid does not exist on Windows,
  // hence the type test.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 640 } })
    await page.setContent(html)
    // The await keeps the browser open until the screenshot is done; returning the bare promise
    // would let the finally block close it first.
    return await page.screenshot({ type: 'png', fullPage: true })
  } finally {
    await browser.close()
  }
}
