// Numbers and pictures the verification journeys hand in: valid by their check characters.
import type { Page } from 'playwright-core'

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

/** Taps `trigger`, which opens the phone's picture picker, and picks a PNG of the screen's top. */
export async function pickPicture(page: Page, trigger: string, name: string): Promise<void> {
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 240 } })
  const chooser = page.waitForEvent('filechooser')
  // Asking for the event turns the browser's file chooser over to the test; a round trip makes sure
  // that has happened before the tap opens one.
  await page.evaluate(() => 0)
  await page.locator(trigger).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}

/** Picks a place in the place picker by searching for its name. */
export async function pickPlace(page: Page, name: string): Promise<void> {
  const picker = page.locator('.picker')
  await picker.locator('input').fill(name)
  await picker.locator('.picker__list button', { hasText: name }).first().click()
  await picker.waitFor({ state: 'detached' })
}
