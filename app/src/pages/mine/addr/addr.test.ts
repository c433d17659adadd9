/*
 * Runs the address book, the task address chooser and the address form over a mocked address API
 * with a fake clock. show feeds one list answer to a list screen, opening it or firing its show
 * event if it is already mounted, and settle then lets promises and timers run out. The form tests
 * open the form, optionally pick a place through a stubbed fetch, save, and look at the request
 * that went out. `screen` is shared by these helpers and must be emptied after each test, since
 * show decides by it whether to mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Address } from '@contract/address'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/address')

import { addUserAddress, delUserAddress, getUserAddress, updateUserAddress } from '@/api/address'
import Chooser from '@/pages/work/addr/index.vue'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import { useOrderStore } from '@/state/order'
import Add from './add.vue'
import List from './index.vue'

const api = {
  getUserAddress: vi.mocked(getUserAddress),
  addUserAddress: vi.mocked(addUserAddress),
  updateUserAddress: vi.mocked(updateUserAddress),
  delUserAddress: vi.mocked(delUserAddress),
}

const home = make(Address, {
  id: 11,
  addressDesc: '青岛市市南区香港中路10号',
  addressInfo: '6栋201室',
  addressLongitude: 120.3826,
  addressLatitude: 36.0671,
  isDefault: '1',
})
/**
 * Built from home, so it keeps the same coordinates; only the fields listed here tell the two
 * records apart.
 */
const shop = { ...home, id: 12, addressDesc: '青岛市崂山区海尔路1号', addressInfo: '', isDefault: '0' }

let screen: Screen
const w = () => screen.wrapper

/**
 * The first flush lets pending answers start their timers, the 400 ms run those timers, and the
 * second flush finishes what they set off.
 */
async function settle() {
  await flushPromises()
  vi.advanceTimersByTime(400)
  await flushPromises()
}
async function show(page: typeof List | typeof Chooser, records: Address[]) {
  api.getUserAddress.mockResolvedValueOnce(answer('getUserAddress', { records }))
  // A mounted page gets the show event, as when the user returns to it, and has to reload from the
  // answer just queued; otherwise the page is opened afresh.
  if (screen?.wrapper.findComponent(page).exists()) await screen.fire('show')
  else screen = await openScreen(page, page === List ? '/pages/mine/addr/index' : '/pages/work/addr/index')
}
const entries = () =>
  w()
    .findAll('.addr-item')
    .map((e) => e.text())

beforeEach(() => {
  vi.resetAllMocks()
  // Takes the navigateBack spies of earlier tests off again, so that each test counts only its own
  // calls.
  vi.restoreAllMocks()
  vi.useFakeTimers()
})
afterEach(async () => {
  closeScreen()
  // Without this, show() in the next test could find the closed page and fire an event at it
  // instead of opening a new one.
  screen = undefined as unknown as Screen
  // Timers left over from closing the screen run out here, while the fake clock is still
  // installed.
  await settle()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// Both screens have to pass the same cases, so a change to the list behaviour of one must hold for
// the other.
describe.each([
  ['address book', List],
  ['task address chooser', Chooser],
])('%s', (_, page) => {
  it('shows the empty state with its own add button, then the entries in the server order', async () => {
    // A promise that never settles keeps the screen waiting for its first answer.
    api.getUserAddress.mockReturnValueOnce(new Promise(() => {}))
    screen = await openScreen(page, '/pages/mine/addr/index')
    // No empty state before the first answer, a spinner instead.
    expect(w().text()).not.toContain('一个地址都没有哦')
    expect(w().find('.van-loading').text()).toBe('加载中...')

    // The page is already mounted, so this is a reload through the show event, and its answer ends
    // the spinner although the first request is still open.
    await show(page, [])
    expect(w().find('.van-loading').exists()).toBe(false)
    expect(w().find('.addr-empty').text()).toContain('一个地址都没有哦')
    expect(w().find('.nav-bar__title').text()).toBe('地址管理')
    await w().find('.addr-empty__add').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/mine/addr/add')

    await show(page, [shop, home])
    expect(w().find('.addr-empty').exists()).toBe(false)
    // shop stays first although home is the default entry, so the screen must not sort. The text
    // joins description, house number and default mark; shop has neither of the last two.
    expect(entries()).toEqual(['青岛市崂山区海尔路1号', '青岛市市南区香港中路10号6栋201室默认'])
  })

  it('stops the spinner on a failed first answer without claiming an empty book', async () => {
    api.getUserAddress.mockRejectedValueOnce('500')
    screen = await openScreen(page, '/pages/mine/addr/index')
    expect(w().find('.van-loading').exists()).toBe(false)
    expect(w().find('.addr-empty').exists()).toBe(false)
  })

  it('opens the form from the bar', async () => {
    await show(page, [home])
    await w().find('.addr-bar__add').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/mine/addr/add')
  })
})

describe('address book', () => {
  it('opens the form with the whole record for editing', async () => {
    await show(List, [home])
    await w().find('[aria-label="编辑"]').trigger('click')
    await flushPromises()
    const url = topUrl()!
    expect(url.startsWith('/pages/mine/addr/add?addr=')).toBe(true)
    // An equals sign inside the encoded JSON would appear as %3D, so splitting at 'addr=' yields
    // the whole parameter.
    expect(JSON.parse(decodeURIComponent(url.split('addr=')[1]!))).toEqual(home)
  })

  // The columns are the case name, whether the dialog is confirmed, the server's refusal if there
  // is one, and the entries expected afterwards.
  it.each([
    ['confirmed', true, undefined, [shop]],
    ['cancelled', false, undefined, [home, shop]],
    ['refused by the server', true, 500, [home, shop]],
  ])('delete %s', async (_, ok, refusal, after) => {
    if (refusal) api.delUserAddress.mockRejectedValueOnce(refusal)
    await show(List, [home, shop])
    // Queued in all three cases, so a reload after a cancelled or refused delete would lose home
    // from the list and fail the last check.
    api.getUserAddress.mockResolvedValueOnce(answer('getUserAddress', { records: [shop] }))
    await w().findAll('[aria-label="删除"]')[0]!.trigger('click')
    await flushPromises()
    expect(dialog()).toMatchObject({ text: '是否删除改地址', buttons: ['取消', '确定'] })
    await (ok ? dialog().confirm() : dialog().cancel())
    if (refusal === undefined && ok) expect(api.delUserAddress).toHaveBeenCalledWith({ id: 11 })
    expect(api.delUserAddress).toHaveBeenCalledTimes(ok ? 1 : 0)
    await settle()
    // Ten characters cover 青岛市市南区香港中路 and 青岛市崂山区海尔路1, enough to tell the entries apart without the
    // house number and default mark.
    expect(entries().map((e) => e.slice(0, 10))).toEqual(after.map((a) => a.addressDesc.slice(0, 10)))
  })

  it('shows 删除中... until the server answers', async () => {
    api.delUserAddress.mockReturnValueOnce(new Promise(() => {}))
    await show(List, [home])
    await w().find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    await dialog().confirm()
    await settle()
    expect(toastText()).toBe('删除中...')
  })
})

describe('address form', () => {
  const places = [
    { name: '五四广场', city: '青岛市', district: '市南区', address: '东海西路', lat: 36.06, lng: 120.38 },
  ]
  async function open(query = '') {
    screen = await openScreen(Add, '/pages/mine/addr/add' + query)
  }
  async function save() {
    // Moves the clock on before the tap, clear of any interval in which the throttled button would
    // ignore it.
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await settle()
  }
  /** Opens the place picker, searches the city's places and takes the first, or leaves it without one. */
  async function pickPlace(take: boolean) {
    // The place search goes through fetch and not through the mocked address module. Each call
    // builds a new Response because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: places }), { status: 200 })),
    )
    await w().find('.addr-form__place').trigger('click')
    // The picker is looked up in the whole document and not under w(), so it is found wherever it
    // is attached.
    await vi.waitFor(() => expect(document.querySelector('.picker input')).not.toBeNull())
    const input = document.querySelector<HTMLInputElement>('.picker input')!
    input.value = '五四'
    // Setting the value from code raises no event, so the input event is sent by hand; the 300 ms
    // after it let a delayed search go out.
    input.dispatchEvent(new Event('input'))
    vi.advanceTimersByTime(300)
    await vi.waitFor(() => expect(document.querySelector('.picker__list button')).not.toBeNull())
    if (take) document.querySelector<HTMLButtonElement>('.picker__list button')!.click()
    else document.querySelector<HTMLButtonElement>('.picker .nav-bar__back')!.click()
    await settle()
  }
  const checked = () => w().find('.van-radio[aria-checked="true"]').text()

  it('asks for a place even when a house number is typed; leaving the picker changes nothing', async () => {
    await open()
    expect(w().find('.addr-form__prompt').text()).toBe('点击选择地址')
    await w().find('input').setValue('6栋201室')
    // The search runs and finds a place, but the picker is left by its back button, so the prompt
    // must remain.
    await pickPlace(false)
    expect(w().find('.addr-form__prompt').exists()).toBe(true)
    await save()
    expect(toastText()).toBe('请选择地址')
    expect(api.addUserAddress).not.toHaveBeenCalled()
  })

  it('adds a picked place as the default address unless 否 is chosen', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    await open()
    expect(checked()).toBe('是')
    await pickPlace(true)
    expect(w().find('.addr-form__desc').text()).toBe('青岛市市南区东海西路')
    // The first radio is 否, which saves isDefault as '0'; the form started on 是.
    await w().findAll('.van-radio')[0]!.trigger('click')
    await save()
    expect(api.addUserAddress).toHaveBeenCalledWith({
      addressDesc: '青岛市市南区东海西路',
      addressInfo: '',
      addressLongitude: 120.38,
      addressLatitude: 36.06,
      isDefault: '0',
    })
    expect(toastText()).toBe('保存成功')
    expect(back).toHaveBeenCalled()
  })

  it('updates an edited record under its id', async () => {
    await open('?addr=' + encodeURIComponent(JSON.stringify(shop)))
    expect(checked()).toBe('否')
    expect(w().find('.addr-form__desc').text()).toBe(shop.addressDesc)
    await w().find('input').setValue('3号门')
    await save()
    expect(api.addUserAddress).not.toHaveBeenCalled()
    // The record comes back whole with its id and coordinates; only the edited house number
    // differs.
    expect(api.updateUserAddress).toHaveBeenCalledWith({ ...shop, addressInfo: '3号门' })
  })

  it('stays on the form when the server refuses', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    api.addUserAddress.mockRejectedValueOnce({ code: '601', msg: '最多保存50个地址' })
    // Without an id the filled form counts as a new address, so saving calls addUserAddress and
    // meets the queued refusal.
    const { id: _, ...unsaved } = home
    await open('?addr=' + encodeURIComponent(JSON.stringify(unsaved)))
    await save()
    expect(toastText()).toBe('最多保存50个地址')
    expect(back).not.toHaveBeenCalled()
  })
})

describe('task address chooser', () => {
  it('hands the chosen entry to the publishing form and goes back', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    const heard = vi.fn()
    events.$on('updateAddr', heard)
    await show(Chooser, [shop, home])
    // Index 1 is home, the second of the two entries given, so the store must receive id 11 and
    // its coordinates under the task's field names.
    await w().findAll('.addr-choose__entry')[1]!.trigger('click')
    expect(useOrderStore().addrInfo).toEqual({
      taskAddressId: 11,
      taskAddress: '青岛市市南区香港中路10号',
      taskFullAddress: '6栋201室',
      taskLat: 36.0671,
      taskLong: 120.3826,
    })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalled()
    // The event bus outlives the screen, so the listener is taken off by hand.
    events.$off('updateAddr', heard)
  })
})
