import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  dialog: vi.fn(async () => true),
}))
const account = vi.hoisted(() => ({
  getStoreInfo: vi.fn(),
  getUserProfile: vi.fn(),
  updateUserProfile: vi.fn(async () => null),
}))
const file = vi.hoisted(() => ({ aliOssUpload: vi.fn(async () => ({ data: '/oss/u7/shop.jpg' })) }))
const images = vi.hoisted(() => ({ pick: vi.fn(), preview: vi.fn() }))

vi.mock('@/platform/router', () => ({
  ...nav,
  onLoad: (cb: () => unknown) => (hooks.load = cb),
  onShow: (cb: () => unknown) => (hooks.show = cb),
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/platform/images', () => ({ images }))
vi.mock('@/api/account', async (orig) => ({ ...(await orig<object>()), ...account }))
vi.mock('@/api/file', () => file)

import { globalData } from '@/App'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/state/user'
import Edit from './edit.vue'
import Info from './info.vue'

let w: VueWrapper

const full = {
  storeAvatar: '/oss/u7/old.jpg',
  storeName: '老王小吃',
  contactName: '王五',
  contactPhone: '0532-88886666',
  companyName: '青岛某公司',
  userCompanyAttestationStatus: '1',
}

async function openForm(company: Record<string, unknown> = {}, addressDefault = '') {
  account.getStoreInfo.mockResolvedValueOnce({ companyAttestationMessage: company, addressDefault })
  w = mount(Edit, { attachTo: document.body })
  await hooks.load?.({})
  await flushPromises()
}
const input = (label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input')
const toasts = () => ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)
async function submit() {
  vi.advanceTimersByTime(600)
  await w.find('.throttle-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of [account.getStoreInfo, account.getUserProfile, images.pick]) m.mockReset()
  vi.useFakeTimers()
  storage.clear()
  setActivePinia(createPinia())
  useUserStore().SET_IDENTITY('store')
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('my store', () => {
  it('refreshes the profile on every show and falls back to the default cover', async () => {
    account.getUserProfile.mockResolvedValueOnce({ storeName: '老王小吃', storeAvatar: '' })
    w = mount(Info, { attachTo: document.body })
    await hooks.show?.()
    await flushPromises()
    expect(w.find('.my-store__photo').attributes('src')).toBe(globalData.defaultStoreCover)
    expect(w.find('.my-store__name').text()).toBe('老王小吃')

    account.getUserProfile.mockResolvedValueOnce({ storeName: '老王小吃', storeAvatar: '/oss/u7/new.jpg' })
    await hooks.show?.()
    await flushPromises()
    expect(w.find('.my-store__photo').attributes('src')).toBe('/oss/u7/new.jpg')
    await w.find('.van-cell').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/store/edit')
  })
})

describe('store information form', () => {
  it.each([
    [{}, '请填写联系人姓名'],
    [{ contactName: '王五' }, '请填写联系人手机号'],
    [{ contactName: '王五', contactPhone: 'abc' }, '请填写商户门店照片'],
    [{ contactName: '王五', contactPhone: 'abc', storeAvatar: '/oss/a.jpg' }, '请填写商户名称'],
  ])('stops at the first missing field: %j', async (company, message) => {
    await openForm(company)
    await submit()
    expect(toasts()).toEqual([message])
    expect(account.updateUserProfile).not.toHaveBeenCalled()
  })

  it('sends the whole record, company members and address included, and goes back', async () => {
    await openForm(full, '青岛市市南区香港中路10号')
    await input('商户名称').setValue('王记小吃')
    await submit()
    expect(ui.loading).toHaveBeenCalledWith('提交中...')
    expect(account.updateUserProfile).toHaveBeenCalledWith({
      ...full,
      storeName: '王记小吃',
      addressDefault: '青岛市市南区香港中路10号',
    })
    expect(toasts()).toEqual(['提交成功'])
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('keeps the form after a refused submission', async () => {
    account.updateUserProfile.mockRejectedValueOnce(400)
    await openForm(full)
    await submit()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((input('联系人姓名').element as HTMLInputElement).value).toBe('王五')
  })

  it.each([
    ['', true],
    ['青岛市市南区香港中路10号', false],
  ])('work address %j opens the address book: %s', async (address, opens) => {
    await openForm(full, address)
    const row = w.find('.store-form__address')
    expect(row.text()).toBe('工作地址' + address)
    await row.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/addr/index')
  })

  it.each([
    [5242880, '/oss/u7/shop.jpg'],
    [5242881, undefined],
  ])('a photo of %i bytes ends as %s', async (size, src) => {
    await openForm()
    images.pick.mockResolvedValueOnce([{ file: {}, path: 'blob:local/2', size }])
    await w.find('.one-picture__add').trigger('click')
    await flushPromises()
    expect(ui.loading).toHaveBeenCalledWith('图片上传中...')
    const img = w.find('.one-picture__img')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(src)
    expect(file.aliOssUpload).toHaveBeenCalledTimes(src ? 1 : 0)
    if (!src) expect(toasts()).toEqual(['图片大小不能超过5MB'])
  })

  it('removing the photo empties it, so the form asks for one again', async () => {
    await openForm(full)
    await w.find('.one-picture__remove').trigger('click')
    await submit()
    expect(toasts()).toEqual(['请填写商户门店照片'])
  })
})
