import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { StoreInfo } from '@contract/account'
import { answer, make, type DeepPartial } from '@/test/answers'
import { closeScreen, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/account')
vi.mock('@/api/file')

import { getStoreInfo, getUserProfile, updateUserProfile } from '@/api/account'
import { aliOssUpload } from '@/api/file'
import { globalData } from '@/App'
import { screenStack } from '@/platform/router'
import { session } from '@/state/session'
import Edit from './edit.vue'
import Info from './info.vue'

const api = {
  getStoreInfo: vi.mocked(getStoreInfo),
  getUserProfile: vi.mocked(getUserProfile),
  updateUserProfile: vi.mocked(updateUserProfile),
  aliOssUpload: vi.mocked(aliOssUpload),
}

let screen: Screen
const w = () => screen.wrapper

// The company record as the server sends it, every member present.
const full = make(StoreInfo.properties.companyAttestationMessage, {
  storeAvatar: '/oss/u7/old.jpg',
  storeName: '老王小吃',
  contactName: '王五',
  contactPhone: '0532-88886666',
  companyName: '青岛某公司',
  userCompanyAttestationStatus: '1',
})

type Company = DeepPartial<StoreInfo['companyAttestationMessage']>
/**
 * The answer is queued for one call and must be there before mounting, because the form loads it
 * on opening.
 */
async function openForm(company: Company = {}, addressDefault = '') {
  api.getStoreInfo.mockResolvedValueOnce(
    answer('getStoreInfo', { companyAttestationMessage: company, addressDefault }),
  )
  screen = await openScreen(Edit, '/pages/mine/store/edit')
}
/**
 * Found by its exact label; a label that is not on the screen makes the calling test fail at once.
 */
const input = (label: string) =>
  w()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input')
/**
 * The first flush lets pending promises start their timers, the clock then fires those due within
 * 400 ms, and the second flush finishes what they began.
 */
async function settle() {
  await flushPromises()
  vi.advanceTimersByTime(400)
  await flushPromises()
}
async function submit() {
  // Moves the fake clock on before the tap, so the throttled button does not see two taps at the
  // same instant.
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await settle()
}
/** The phone's picker hands over one picture of this many bytes (a GIF: kept as it is, not re-encoded). */
function pickerGives(size: number) {
  // Takes the place of the next programmatic click on an input, the one that would open the
  // picker. It is a plain function, not an arrow, because this must be the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    const file = new File([new Uint8Array(size)], 'shop.gif', { type: 'image/gif' })
    // The files property does not accept an array by assignment, so an own property on the element
    // covers it. The change event then announces the file as a browser would.
    Object.defineProperty(this, 'files', { value: [file] })
    this.dispatchEvent(new Event('change'))
  })
}

beforeEach(() => {
  vi.resetAllMocks()
  // Puts back methods replaced through vi.spyOn, such as the input's click and navigateBack, so
  // that they do not reach into the next test.
  vi.restoreAllMocks()
  vi.useFakeTimers()
  api.aliOssUpload.mockResolvedValue({ data: '/oss/u7/shop.jpg' })
  session.set('identity', 'store')
})
afterEach(async () => {
  closeScreen()
  await settle()
  vi.useRealTimers()
})

describe('my store', () => {
  it('refreshes the profile on every show and falls back to the default cover', async () => {
    // Each show uses up one queued profile: the first has no picture and gets the default cover,
    // the second brings its own.
    api.getUserProfile.mockResolvedValueOnce(
      answer('getUserProfile', { storeName: '老王小吃', storeAvatar: '' }),
    )
    screen = await openScreen(Info, '/pages/mine/store/info')
    expect(w().find('.my-store__photo').attributes('src')).toBe(globalData.defaultStoreCover)
    expect(w().find('.my-store__name').text()).toBe('老王小吃')

    api.getUserProfile.mockResolvedValueOnce(
      answer('getUserProfile', { storeName: '老王小吃', storeAvatar: '/oss/u7/new.jpg' }),
    )
    await screen.fire('show')
    expect(w().find('.my-store__photo').attributes('src')).toBe('/oss/u7/new.jpg')
    await w().find('.van-cell').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/mine/store/edit')
  })
})

describe('store information form', () => {
  // A failed load must open the form as well: load sets ready in its finally block, so the fields
  // appear empty rather than never.
  it.each([
    ['answers', true, '王五'],
    ['fails', false, ''],
  ])('offers no field before the record %s', async (_, answers, contact) => {
    // Hides the helper of the same name inside this test; it holds both ends of the pending
    // request.
    let settle!: { resolve: (v: StoreInfo) => void; reject: (e: unknown) => void }
    api.getStoreInfo.mockReturnValueOnce(new Promise((resolve, reject) => (settle = { resolve, reject })))
    screen = await openScreen(Edit, '/pages/mine/store/edit')
    expect(w().find('input').exists()).toBe(false)
    expect(w().find('.van-loading').text()).toBe('加载中...')
    if (answers) settle.resolve(answer('getStoreInfo', { companyAttestationMessage: full }))
    else settle.reject(500)
    await flushPromises()
    expect(w().find('.van-loading').exists()).toBe(false)
    expect((input('联系人姓名').element as HTMLInputElement).value).toBe(contact)
  })

  // Each row supplies one more field and so reaches the next message of storeProblem. 'abc' passes
  // as a phone because that check only asks whether something is there.
  it.each([
    [{}, '请填写联系人姓名'],
    [{ contactName: '王五' }, '请填写联系人手机号'],
    [{ contactName: '王五', contactPhone: 'abc' }, '请填写商户门店照片'],
    [{ contactName: '王五', contactPhone: 'abc', storeAvatar: '/oss/a.jpg' }, '请填写商户名称'],
  ])('stops at the first missing field: %j', async (company, message) => {
    await openForm(company)
    await submit()
    expect(toastText()).toBe(message)
    expect(api.updateUserProfile).not.toHaveBeenCalled()
  })

  it('sends the whole record, company members and address included, and goes back', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    await openForm(full, '青岛市市南区香港中路10号')
    await input('商户名称').setValue('王记小吃')
    await submit()
    // The company members that have no input, such as companyName, were copied in by storeForm and
    // have to go back unchanged; only the edited name differs.
    expect(api.updateUserProfile).toHaveBeenCalledWith({
      ...full,
      storeName: '王记小吃',
      addressDefault: '青岛市市南区香港中路10号',
    })
    expect(toastText()).toBe('提交成功')
    expect(back).toHaveBeenCalled()
  })

  it('leaves the address out while the form has none, so a default set in the address book stays', async () => {
    await openForm(full)
    await submit()
    // An addressDefault of '' in the call would make this comparison fail, so it proves that the
    // key was dropped.
    expect(api.updateUserProfile).toHaveBeenCalledWith(full)
  })

  it('keeps the form after a refused submission', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    api.updateUserProfile.mockRejectedValueOnce(400)
    await openForm(full)
    await submit()
    // The loading toast has been closed, and a bare 400 carries no message to show in its place.
    expect(toastText()).toBeUndefined()
    expect(back).not.toHaveBeenCalled()
    expect((input('联系人姓名').element as HTMLInputElement).value).toBe('王五')
  })

  // Only an empty address leads to the address book; with one set, the tap stays on the form.
  it.each([
    ['', '/pages/mine/addr/index'],
    ['青岛市市南区香港中路10号', '/pages/mine/store/edit'],
  ])('work address %j: a tap leads to %s', async (address, target) => {
    await openForm(full, address)
    const row = w().find('.store-form__address')
    expect(row.text()).toBe('工作地址' + address)
    await row.trigger('click')
    await flushPromises()
    expect(topUrl()).toBe(target)
  })

  // The limit is 5 × 1024 × 1024 = 5242880 bytes and is itself allowed. One byte more is refused
  // before the upload, so the file API is not called.
  it.each([
    [5242880, '/oss/u7/shop.jpg', undefined],
    [5242881, undefined, '图片大小不能超过5MB'],
  ])('a photo of %i bytes ends as %s', async (size, src, toast) => {
    await openForm()
    // Has to come before the tap, which is what sets off the input's click.
    pickerGives(size)
    await w().find('.one-picture__add').trigger('click')
    await settle()
    const img = w().find('.one-picture__img')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(src)
    expect(api.aliOssUpload).toHaveBeenCalledTimes(src ? 1 : 0)
    expect(toastText()).toBe(toast)
  })

  it('removing the photo empties it, so the form asks for one again', async () => {
    await openForm(full)
    await w().find('.one-picture__remove').trigger('click')
    await submit()
    // The contact name and phone are still filled, so storeProblem gets past them and stops at the
    // emptied photo.
    expect(toastText()).toBe('请填写商户门店照片')
  })
})
