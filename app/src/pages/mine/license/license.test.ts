import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  dialog: vi.fn(async () => true),
}))
const account = vi.hoisted(() => ({
  attestationInfo: vi.fn(),
  businessLicenseOCR: vi.fn(),
  userAttestation: vi.fn(async () => null),
  userAttestationWorker: vi.fn(async () => null),
}))
const file = vi.hoisted(() => ({ aliOssUpload: vi.fn(async () => ({ data: '/oss/u7/licence.jpg' })) }))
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

import { storage } from '@/platform/storage'
import { useUserStore } from '@/state/user'
import Edit from './edit.vue'
import Form from './index.vue'

const VALID_ID = '11010519491231002X'
let w: VueWrapper

function signedIn(identity: string, person = '0', company = '0') {
  const user = useUserStore()
  user.SET_IDENTITY(identity)
  user.SET_USER_INFO({ userAttestationStatus: person, userCompanyAttestationStatus: company })
}

async function open(info: unknown = { attestationMessage: {}, companyAttestationMessage: {} }, page = Form) {
  if (info instanceof Error) account.attestationInfo.mockRejectedValueOnce(500)
  else account.attestationInfo.mockResolvedValueOnce(info)
  w = mount(page, { attachTo: document.body })
  await hooks.load?.({})
  await flushPromises()
}

const headings = () => w.findAll('h2').map((h) => h.text())
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.van-overlay')
  return !!el && el.style.display !== 'none'
}
const input = (label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input')
const fieldError = (label: string) =>
  w
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('.van-field__error-message')
const toasts = () => ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)
async function submit() {
  // Past the button's guard against double taps.
  vi.advanceTimersByTime(600)
  await w.find('.throttle-button').trigger('click')
  await flushPromises()
}
async function type(label: string, value: string) {
  await input(label).setValue(value)
  await flushPromises()
}
const picked = (size: number) => images.pick.mockResolvedValueOnce([{ file: {}, path: 'blob:local/1', size }])

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of [account.attestationInfo, account.businessLicenseOCR, images.pick]) m.mockReset()
  vi.useFakeTimers()
  storage.clear()
  setActivePinia(createPinia())
  signedIn('store', '1', '0')
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('verification form', () => {
  it.each([
    ['worker', '0', '0', ['个人实名认证'], false, '提交审核'],
    ['worker', '1', '1', ['个人实名认证'], false, '提交审核'],
    ['store', '0', '0', ['个人实名认证'], true, '提交审核'],
    ['store', '1', '0', ['企业认证'], false, '提交审核'],
    ['store', '1', '1', ['企业认证'], false, '提交审核'],
    ['store', '1', '3', ['企业认证'], false, '提交审核'],
    ['store', '1', '2', ['个人实名认证', '企业认证'], false, '审核中'],
    ['store', '1', '7', ['个人实名认证'], false, '提交审核'],
  ])(
    '%s with statuses %s/%s shows %j, overlay %s, button %s',
    async (identity, p, c, shown, overlay, button) => {
      signedIn(identity, p, c)
      await open()
      expect(headings()).toEqual(shown)
      expect(overlayShown()).toBe(overlay)
      expect(w.find('.license__action').text()).toBe(button)
    },
  )

  it('makes no panel choice when the submitted data do not load', async () => {
    signedIn('store', '1', '2')
    await open(new Error())
    expect(headings()).toEqual(['个人实名认证'])
    expect(w.find('.license__action').text()).toBe('提交审核')
    signedIn('store', '0', '0')
    w.unmount()
    await open(new Error())
    expect(overlayShown()).toBe(false)
  })

  it('lets an unverified store choose both panels in the overlay', async () => {
    signedIn('store', '0', '0')
    await open()
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.identity-choice__button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['个人认证', '商户认证'])
    buttons[1]!.click()
    await flushPromises()
    expect(overlayShown()).toBe(false)
    expect(headings()).toEqual(['个人实名认证', '企业认证'])
  })

  it('keeps only capital letters and digits in the ID number while it is typed', async () => {
    signedIn('worker')
    await open()
    await type('身份证号码', '110105 1949-1231.002x')
    expect((input('身份证号码').element as HTMLInputElement).value).toBe(VALID_ID)
  })

  it.each([
    ['', VALID_ID, '真实姓名', '请输入姓名'],
    ['李', VALID_ID, '真实姓名', '姓名长度在2到20个字符'],
    ['李'.repeat(21), VALID_ID, '真实姓名', '姓名长度在2到20个字符'],
    ['李四', '', '身份证号码', '请填写身份证号'],
    ['李四', '110105194912310021', '身份证号码', '请填写正确的身份证号'],
    ['李四', '11010520991231002X', '身份证号码', '请填写正确的身份证号'],
  ])('refuses name %j with ID %j at the field', async (name, id, label, message) => {
    signedIn('worker')
    await open()
    await type('真实姓名', name)
    await type('身份证号码', id)
    await submit()
    expect(fieldError(label).text()).toBe(message)
    expect(account.userAttestationWorker).not.toHaveBeenCalled()
  })

  it('checks the ID while it is typed, and the name length only on submission', async () => {
    signedIn('worker')
    await open()
    await type('真实姓名', '李')
    expect(fieldError('真实姓名').exists()).toBe(false)
    await type('身份证号码', '1101')
    expect(fieldError('身份证号码').text()).toBe('请填写正确的身份证号')
    await type('身份证号码', VALID_ID)
    expect(fieldError('身份证号码').exists()).toBe(false)
  })

  it('sends the whole record through the twin of the identity and goes back', async () => {
    signedIn('worker')
    await open({ attestationMessage: { auditRemark: 'kept', name: '' }, companyAttestationMessage: null })
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(ui.loading).toHaveBeenCalledWith('提交中...')
    expect(account.userAttestation).not.toHaveBeenCalled()
    expect(account.userAttestationWorker).toHaveBeenCalledWith(
      expect.objectContaining({ name: '李四', person_id: VALID_ID, url: '', auditRemark: 'kept' }),
    )
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功', icon: 'success' }))
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('shows a 601 refusal in the 提示 dialog and keeps the form', async () => {
    signedIn('worker')
    account.userAttestationWorker.mockRejectedValueOnce({ code: '601', msg: '该身份证号已被其他账号认证' })
    await open()
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '该身份证号已被其他账号认证', showCancel: false }),
    )
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect((input('真实姓名').element as HTMLInputElement).value).toBe('李四')
  })

  it.each([
    [{}, '请先上传营业执照照片'],
    [{ url: '/oss/l.jpg' }, '请填写企业名称'],
    [{ url: '/oss/l.jpg', companyName: '青岛某公司' }, '请填写法定代表人'],
    [{ url: '/oss/l.jpg', companyName: '青岛某公司', personName: '王五' }, '请填写社会信用代码'],
  ])('company checks stop at the first missing field: %j', async (company, message) => {
    signedIn('store', '1', '3')
    await open({ attestationMessage: {}, companyAttestationMessage: company })
    await submit()
    expect(toasts()).toEqual([message])
    expect(account.userAttestation).not.toHaveBeenCalled()
  })

  it('resubmits a failed company review without the personal fields', async () => {
    signedIn('store', '1', '3')
    const company = {
      url: '/oss/l.jpg',
      companyName: '青岛某公司',
      personName: '王五',
      id: '91370200MA3C5X0X1X',
    }
    await open({ attestationMessage: { name: '', person_id: '' }, companyAttestationMessage: company })
    await submit()
    expect(account.userAttestation).toHaveBeenCalledWith(expect.objectContaining(company))
  })

  it('validates the personal panel before the company checks when both show', async () => {
    signedIn('store', '0', '0')
    await open()
    ;(document.body.querySelectorAll<HTMLButtonElement>('.identity-choice__button')[1] as HTMLElement).click()
    await flushPromises()
    await submit()
    expect(fieldError('真实姓名').text()).toBe('请输入姓名')
    expect(toasts()).toEqual([])
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(toasts()).toEqual(['请先上传营业执照照片'])
  })

  it('sends nothing while the company papers are under review', async () => {
    signedIn('store', '1', '2')
    await open()
    await w.find('.review-button').trigger('click')
    await flushPromises()
    expect(account.userAttestation).not.toHaveBeenCalled()
    expect(w.find('.throttle-button').exists()).toBe(false)
  })
})

describe('licence picture', () => {
  it.each([
    [5242880, true],
    [5242881, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    await open()
    picked(size)
    account.businessLicenseOCR.mockResolvedValueOnce({})
    await w.find('.one-picture__add').trigger('click')
    await flushPromises()
    expect(ui.loading).toHaveBeenCalledWith('图片上传中...')
    expect(file.aliOssUpload).toHaveBeenCalledTimes(uploaded ? 1 : 0)
    expect(toasts()).toEqual(uploaded ? [] : ['图片大小不能超过5MB'])
    expect(w.find('.one-picture__img').exists()).toBe(uploaded)
  })

  it('fills the company fields from the recognition, replacing what was typed', async () => {
    await open()
    await type('企业名称', '手写的名字')
    picked(1000)
    account.businessLicenseOCR.mockResolvedValueOnce({
      id: '91370200MA3C5X0X1X',
      companyName: '青岛某某劳务有限公司',
      personName: '王五',
      address: '青岛市市南区香港中路10号',
    })
    await w.find('.one-picture__add').trigger('click')
    await flushPromises()
    expect(file.aliOssUpload).toHaveBeenCalledWith('blob:local/1')
    expect(account.businessLicenseOCR).toHaveBeenCalledWith({ url: '/oss/u7/licence.jpg' })
    expect(ui.loading).toHaveBeenLastCalledWith('正在识别信息...')
    expect(w.find('.one-picture__img').attributes('src')).toBe('/oss/u7/licence.jpg')
    expect((input('企业名称').element as HTMLInputElement).value).toBe('青岛某某劳务有限公司')
    expect((input('社会信用代码').element as HTMLInputElement).value).toBe('91370200MA3C5X0X1X')

    await submit()
    expect(account.userAttestation).toHaveBeenCalledWith(
      expect.objectContaining({ address: '青岛市市南区香港中路10号', personName: '王五' }),
    )
  })

  it('keeps the typed fields when recognition is refused, and shows why', async () => {
    await open()
    await type('企业名称', '手写的名字')
    picked(1000)
    account.businessLicenseOCR.mockRejectedValueOnce({ code: '601', msg: '未能识别营业执照，请手动填写' })
    await w.find('.one-picture__add').trigger('click')
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['未能识别营业执照，请手动填写'])
    expect((input('企业名称').element as HTMLInputElement).value).toBe('手写的名字')
    expect(w.find('.one-picture__img').exists()).toBe(true)
  })

  it('leaves the picker empty when the upload fails, and removing a picture empties the company fields', async () => {
    await open({
      attestationMessage: {},
      companyAttestationMessage: {
        url: '/oss/l.jpg',
        companyName: '青岛某公司',
        personName: '王五',
        id: 'X',
      },
    })
    await w.find('.one-picture__remove').trigger('click')
    for (const label of ['企业名称', '法定代表人', '社会信用代码'])
      expect((input(label).element as HTMLInputElement).value).toBe('')
    picked(1000)
    file.aliOssUpload.mockRejectedValueOnce(false)
    await w.find('.one-picture__add').trigger('click')
    await flushPromises()
    expect(account.businessLicenseOCR).not.toHaveBeenCalled()
    expect(w.find('.one-picture__img').exists()).toBe(false)
  })
})

describe('read-only verification view', () => {
  const info = {
    attestationMessage: { name: '李四', person_id: VALID_ID },
    companyAttestationMessage: {
      url: '/oss/l.jpg',
      companyName: '青岛某公司',
      personName: '王五',
      id: '9137',
    },
  }

  it.each([
    ['2', true],
    ['1', false],
  ])('shows the submitted data; company status %s shows 审核中: %s', async (company, grey) => {
    signedIn('store', '1', company)
    await open(info, Edit)
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '李四',
      VALID_ID,
      '青岛某公司',
      '王五',
      '9137',
    ])
    expect(w.findAll('input').every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    expect(w.find('.one-picture__img').attributes('src')).toBe('/oss/l.jpg')
    expect(w.find('.one-picture__remove').exists()).toBe(false)
    expect(w.find('.review-button').exists()).toBe(grey)
    expect(w.find('.throttle-button').exists()).toBe(false)
  })
})
