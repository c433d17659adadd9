// Numbers and pictures the verification journeys hand in: valid by their check characters.
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident ID number from its first 17 digits (area, YYYYMMDD birthday, sequence). */
export function idNumber(first17: string): string {
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code from its first 17 characters. */
export function creditCode(first17: string): string {
  const sum = CODE_WEIGHTS.reduce((s, w, i) => s + w * CODE_CHARS.indexOf(first17[i]!), 0)
  return first17 + CODE_CHARS[(31 - (sum % 31)) % 31]
}

/**
 * Taps `trigger`, which opens the phone's picture picker, and picks `buffer` as the PNG `name`. The
 * test stands in for the picker itself: the tap's file input gets the file and its change event, as
 * the browser's chooser would give them. Headless Chromium's own chooser, taken over through
 * Playwright, now and then never reported opening, and the upload step waited out.
 */
export async function pickFile(page: Page, trigger: Locator, name: string, buffer: Buffer): Promise<void> {
  await page.evaluate(
    ({ name, base64 }) => {
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return click.call(this)
        HTMLInputElement.prototype.click = click
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const picked = new DataTransfer()
        picked.items.add(new File([bytes], name, { type: 'image/png' }))
        this.files = picked.files
        this.dispatchEvent(new Event('change'))
      }
    },
    { name, base64: buffer.toString('base64') },
  )
  await trigger.click()
}

let plain: Buffer | undefined
/** A light grey 390×240 PNG: a picture that reads as no text, whatever the screen shows. */
function plainPicture(): Buffer {
  if (!plain) {
    const png = new PNG({ width: 390, height: 240 })
    png.data.fill(0xee)
    plain = PNG.sync.write(png)
  }
  return plain
}

/**
 * Taps `trigger`, which opens the phone's picture picker, and picks a plain picture. Not a picture of
 * the screen: the licence recognition would read whatever the screen showed into the form's fields.
 */
export async function pickPicture(page: Page, trigger: string, name: string): Promise<void> {
  await pickFile(page, page.locator(trigger), name, plainPicture())
}

/** Picks a place in the place picker by searching for its name. */
export async function pickPlace(page: Page, name: string): Promise<void> {
  const picker = page.locator('.picker')
  await picker.locator('input').fill(name)
  await picker.locator('.picker__list button', { hasText: name }).first().click()
  await picker.waitFor({ state: 'detached' })
}
