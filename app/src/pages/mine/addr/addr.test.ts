import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  usePage: () => undefined,
}))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  loading: vi.fn(),
  hideLoading: vi.fn(),
  dialog: vi.fn(async () => true),
}))
const api = vi.hoisted(() => ({
  getUserAddress: vi.fn(),
  addUserAddress: vi.fn(async () => null),
  updateUserAddress: vi.fn(async () => null),
  delUserAddress: vi.fn(async () => null),
}))
const map = vi.hoisted(() => ({ chooseLocation: vi.fn() }))

vi.mock('@/platform/router', () => ({
  ...nav,
  onLoad: (cb: () => unknown) => (hooks.load = cb),
  onShow: (cb: () => unknown) => (hooks.show = cb),
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/platform/map', () => ({ map }))
vi.mock('@/api/address', () => api)

import Chooser from '@/pages/work/addr/index.vue'
import { events } from '@/platform/events'
import { useOrderStore } from '@/state/order'
import Add from './add.vue'
import List from './index.vue'

const home = {
  id: 11,
  addressDesc: '青岛市市南区香港中路10号',
  addressInfo: '6栋201室',
  addressLongitude: 120.3826,
  addressLatitude: 36.0671,
  isDefault: '1',
}
const shop = { ...home, id: 12, addressDesc: '青岛市崂山区海尔路1号', addressInfo: '', isDefault: '0' }

let w: VueWrapper
const toasts = () => ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)

async function show(page: typeof List | typeof Chooser, records: unknown[]) {
  api.getUserAddress.mockResolvedValueOnce({ records })
  if (!w) w = mount(page, { attachTo: document.body })
  await hooks.show?.()
  await flushPromises()
}
const entries = () => w.findAll('.addr-item').map((e) => e.text())

beforeEach(() => {
  vi.clearAllMocks()
  for (const m of [api.getUserAddress, map.chooseLocation]) m.mockReset()
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  w?.unmount()
  w = undefined as unknown as VueWrapper
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe.each([
  ['address book', List],
  ['task address chooser', Chooser],
])('%s', (_, page) => {
  it('shows the empty state with its own add button, then the entries in the server order', async () => {
    api.getUserAddress.mockReturnValueOnce(new Promise(() => {}))
    w = mount(page, { attachTo: document.body })
    void hooks.show?.()
    await flushPromises()
    // No empty state before the first answer.
    expect(w.text()).not.toContain('一个地址都没有哦')
    w.unmount()
    w = undefined as unknown as VueWrapper

    await show(page, [])
    expect(w.find('.addr-empty').text()).toContain('一个地址都没有哦')
    await w.find('.addr-empty__add').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/mine/addr/add')
    await w.find('.addr-bar__add').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/mine/addr/add')

    await show(page, [shop, home])
    expect(w.find('.addr-empty').exists()).toBe(false)
    expect(entries()).toEqual(['青岛市崂山区海尔路1号', '青岛市市南区香港中路10号6栋201室默认'])
  })
})

describe('address book', () => {
  it('opens the form with the whole record for editing', async () => {
    await show(List, [home])
    await w.find('[aria-label="编辑"]').trigger('click')
    const url = nav.navigateTo.mock.calls[0]![0] as string
    expect(url.startsWith('/pages/mine/addr/add?addr=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('addr=')[1]!))).toEqual(home)
  })

  it.each([
    ['confirmed', true, undefined, 2],
    ['cancelled', false, undefined, 1],
    ['refused by the server', true, 500, 1],
  ])('delete %s', async (_, ok, refusal, loads) => {
    ui.dialog.mockResolvedValueOnce(ok)
    if (refusal) api.delUserAddress.mockRejectedValueOnce(refusal)
    await show(List, [home, shop])
    api.getUserAddress.mockResolvedValueOnce({ records: [shop] })
    await w.findAll('[aria-label="删除"]')[0]!.trigger('click')
    await flushPromises()
    expect(ui.dialog).toHaveBeenCalledWith(expect.objectContaining({ content: '是否删除改地址' }))
    expect(api.delUserAddress).toHaveBeenCalledTimes(ok ? 1 : 0)
    if (ok) expect(api.delUserAddress).toHaveBeenCalledWith({ id: 11 })
    if (ok) expect(ui.loading).toHaveBeenCalledWith('删除中...')
    expect(api.getUserAddress).toHaveBeenCalledTimes(loads)
    expect(entries().length).toBe(loads === 2 ? 1 : 2)
  })
})

describe('address form', () => {
  async function open(query: Record<string, string> = {}) {
    w = mount(Add, { attachTo: document.body })
    await hooks.load?.(query)
    await flushPromises()
  }
  async function save() {
    vi.advanceTimersByTime(600)
    await w.find('.throttle-button').trigger('click')
    await flushPromises()
  }
  const checked = () => w.find('.van-radio[aria-checked="true"]').text()

  it('asks for a place even when a house number is typed, and leaves without one change nothing', async () => {
    await open()
    expect(w.find('.addr-form__prompt').text()).toBe('点击选择地址')
    await w.find('input').setValue('6栋201室')
    map.chooseLocation.mockResolvedValueOnce(null)
    await w.find('.addr-form__place').trigger('click')
    await flushPromises()
    await save()
    expect(toasts()).toEqual(['请选择地址'])
    expect(api.addUserAddress).not.toHaveBeenCalled()
  })

  it('adds a picked place as the default address unless 否 is chosen', async () => {
    await open()
    expect(checked()).toBe('是')
    map.chooseLocation.mockResolvedValueOnce({
      name: '五四广场',
      address: '青岛市市南区东海西路',
      latitude: 36.06,
      longitude: 120.38,
    })
    await w.find('.addr-form__place').trigger('click')
    await flushPromises()
    expect(w.find('.addr-form__desc').text()).toBe('青岛市市南区东海西路')
    await w.findAll('.van-radio')[0]!.trigger('click')
    await save()
    expect(api.addUserAddress).toHaveBeenCalledWith({
      addressDesc: '青岛市市南区东海西路',
      addressInfo: '',
      addressLongitude: 120.38,
      addressLatitude: 36.06,
      isDefault: '0',
    })
    expect(toasts()).toEqual(['保存成功'])
    expect(nav.navigateBack).toHaveBeenCalled()
  })

  it('updates an edited record under its id', async () => {
    await open({ addr: JSON.stringify(shop) })
    expect(checked()).toBe('否')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    await w.find('input').setValue('3号门')
    await save()
    expect(api.addUserAddress).not.toHaveBeenCalled()
    expect(api.updateUserAddress).toHaveBeenCalledWith({ ...shop, addressInfo: '3号门' })
  })

  it('stays on the form when the server refuses', async () => {
    api.addUserAddress.mockRejectedValueOnce({ code: '601', msg: '最多保存50个地址' })
    await open({ addr: JSON.stringify({ ...home, id: undefined }) })
    await save()
    expect(toasts()).toEqual(['最多保存50个地址'])
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})

describe('task address chooser', () => {
  it('hands the chosen entry to the publishing form and goes back', async () => {
    const heard = vi.fn()
    events.$on('updateAddr', heard)
    await show(Chooser, [shop, home])
    await w.findAll('.addr-choose__entry')[1]!.trigger('click')
    expect(useOrderStore().addrInfo).toEqual({
      taskAddressId: 11,
      taskAddress: '青岛市市南区香港中路10号',
      taskFullAddress: '6栋201室',
      taskLat: 36.0671,
      taskLong: 120.3826,
    })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(nav.navigateBack).toHaveBeenCalled()
    events.$off('updateAddr', heard)
  })

  it('goes back without a choice from the arrow', async () => {
    const heard = vi.fn()
    events.$on('updateAddr', heard)
    await show(Chooser, [home])
    await w.find('.nav-bar__back').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(useOrderStore().addrInfo).toEqual({})
    events.$off('updateAddr', heard)
  })
})
