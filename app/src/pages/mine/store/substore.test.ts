/*
 * Walks through the child-store screens: the entries on the store page, the list, creation,
 * details and the phone form. The relevancy and account APIs are mocked and need an answer from
 * each test, while the router is real, so tests can check which page is on top. The creation and
 * phone tests type by label, tap the button and read the message under a field, the toast or the
 * recorded call, which also exercises formSubmit. Helpers share the screen variable, and a test
 * that opens a second screen replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ChildShop } from '@contract/relevancy'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/relevancy')
vi.mock('@/api/account')

import {
  ChangeCodePhoneBind,
  changeShopPermission,
  childShopList,
  getInfoByUserId,
  registerChildShop,
} from '@/api/relevancy'
import { getUserProfile } from '@/api/account'
import { globalData } from '@/App'
import { screenStack } from '@/platform/router'
import { session } from '@/state/session'
import Add from './add.vue'
import Details from './details.vue'
import Info from './info.vue'
import List from './list.vue'
import SetPhone from './setPhone.vue'

const api = {
  childShopList: vi.mocked(childShopList),
  registerChildShop: vi.mocked(registerChildShop),
  getInfoByUserId: vi.mocked(getInfoByUserId),
  changeShopPermission: vi.mocked(changeShopPermission),
  ChangeCodePhoneBind: vi.mocked(ChangeCodePhoneBind),
  getUserProfile: vi.mocked(getUserProfile),
}

let screen: Screen
const w = () => screen.wrapper

const child = make(ChildShop, {
  id: 3,
  targetUserId: 41,
  storeName: '老王小吃东店',
  storeAvatar: '',
  userName: '王六',
  userPhone: '13900000001',
  addressDesc: '市南区香港中路8号',
  addressInfo: '2楼',
  noSecretPay: '0',
})

/**
 * Flushes before moving the clock so that timers started by pending promises exist by then, and
 * again afterwards for what those timers set going.
 */
async function settle() {
  await flushPromises()
  vi.advanceTimersByTime(600)
  await flushPromises()
}
/**
 * Looks for the exact label; the result is the whole field, so both its input and its error
 * message can be reached.
 */
const field = (label: string) =>
  w()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
/**
 * Settles after typing, so a rule that runs on input has put up its message before the test reads
 * it.
 */
async function type(label: string, text: string) {
  await field(label).find('input').setValue(text)
  await settle()
}
/**
 * An empty string stands for a field without a message, which lets a table of cases expect '' for
 * a valid field.
 */
const errorAt = (label: string) => {
  const message = field(label).find('.van-field__error-message')
  return message.exists() ? message.text() : ''
}
async function tapButton() {
  // Time passes before the tap because the button is throttled and the fake clock does not move by
  // itself.
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
  session.set('identity', 'store')
})
afterEach(async () => {
  // Closing and settling come before the real timers return, so leftovers of the screen run on the
  // fake clock.
  closeScreen()
  await settle()
  vi.useRealTimers()
})

describe('my store entries', () => {
  // The flag storeItem decides: '0' is a main store with all three cells, '1' a child store that
  // sees only its own information.
  it.each([
    ['a main store', '0', ['商户信息', '子商户', '用工统计']],
    ['a child store', '1', ['商户信息']],
  ])('offers %s its cells', async (_, storeItem, cells) => {
    api.getUserProfile.mockResolvedValue(answer('getUserProfile', { storeName: '老王小吃', storeItem }))
    screen = await openScreen(Info, '/pages/mine/store/info')
    expect(
      w()
        .findAll('.van-cell__title')
        .map((c) => c.text()),
    ).toEqual(cells)
    // Only the main store has a second cell to tap, the one that opens the child list.
    if (cells.length > 1) {
      await w().findAll('.van-cell')[1].trigger('click')
      await flushPromises()
      expect(topUrl()).toBe('/pages/mine/store/list')
    }
  })
})

describe('child store list', () => {
  it('shows each row with the default cover, opens its details, and reloads on show', async () => {
    api.childShopList.mockResolvedValueOnce([child])
    screen = await openScreen(List, '/pages/mine/store/list')
    const row = w().find('.child-row')
    expect(row.find('img').attributes('src')).toBe(globalData.defaultStoreCover)
    expect(row.find('.child-row__name').text()).toBe('老王小吃东店')
    // The contact is joined with a space but the address is not: 市南区香港中路8号 and 2楼 run together.
    expect(row.findAll('.child-row__line').map((l) => l.text())).toEqual([
      '王六 13900000001',
      '市南区香港中路8号2楼',
    ])
    await row.trigger('click')
    await flushPromises()
    // The row passes on targetUserId, 41, not the record's id, 3.
    expect(topUrl()).toBe('/pages/mine/store/details?id=41')

    // The second show gets a longer answer, so two rows prove that the list was loaded again; the
    // new row's own picture wins over the default cover.
    api.childShopList.mockResolvedValueOnce([
      child,
      { ...child, targetUserId: 42, storeAvatar: '/oss/a.jpg' },
    ])
    await screen.fire('show')
    expect(w().findAll('.child-row')).toHaveLength(2)
    expect(w().findAll('.child-row img')[1].attributes('src')).toBe('/oss/a.jpg')
  })

  it('shows 暂无子商户 with a 新增子商户 button for no child stores; both add buttons open the form', async () => {
    api.childShopList.mockResolvedValueOnce([])
    screen = await openScreen(List, '/pages/mine/store/list')
    expect(w().find('.child-row').exists()).toBe(false)
    expect(w().find('.van-loading').exists()).toBe(false)
    const empty = w().find('.van-empty')
    expect(empty.find('.van-empty__description').text()).toBe('暂无子商户')
    for (const [add, label] of [
      [empty.find('button'), '新增子商户'],
      [w().find('.child-list__add'), '新增商户'],
    ] as const) {
      expect(add.text()).toBe(label)
      // Puts the list back on top before each tap. After the first round the add page is already
      // there, and the second button would pass without doing anything.
      await screenStack.reLaunch('/pages/mine/store/list')
      await add.trigger('click')
      await flushPromises()
      expect(topUrl()).toBe('/pages/mine/store/add')
    }
  })

  // An empty list and a failed load must look different: telling a user with child stores that
  // there are none would be wrong.
  it('claims no empty list when it could not load one', async () => {
    api.childShopList.mockRejectedValueOnce(500)
    screen = await openScreen(List, '/pages/mine/store/list')
    expect(w().find('.van-empty').exists()).toBe(false)
  })

  // Two spaces are a truthy string, but titleOf trims them to '' and falls back to the phone, the
  // same as for no name.
  it.each([
    ['', '13900000001'],
    ['  ', '13900000001'],
    ['老王小吃东店', '老王小吃东店'],
  ])('titles a child store named %j as %s, in the list and the details', async (storeName, title) => {
    api.childShopList.mockResolvedValueOnce([{ ...child, storeName }])
    screen = await openScreen(List, '/pages/mine/store/list')
    expect(w().find('.child-row__name').text()).toBe(title)
    api.getInfoByUserId.mockResolvedValueOnce({ ...child, storeName })
    screen = await openScreen(Details, '/pages/mine/store/details?id=41')
    expect(w().find('.child-details__name').text()).toBe(title)
  })
})

describe('child store creation', () => {
  async function openForm() {
    // Lays the list under the form, so the step back after a successful save has a page to return
    // to.
    await screenStack.reLaunch('/pages/mine/store/list')
    screen = await openScreen(Add, '/pages/mine/store/add')
  }

  // In the second row only the phone is wrong, and the name's field has to stay without a message.
  // Validation rejects in both rows, so formSubmit returns before it sends.
  it.each([
    [
      { userName: '', phone: '' },
      { '店长(联系人)': '请填写联系人名称', 手机号: '请填写手机号' },
    ],
    [
      { userName: '王六', phone: '1390000' },
      { '店长(联系人)': '', 手机号: '手机号码不正确' },
    ],
  ])('refuses %j at the fields and sends nothing', async (typed, errors) => {
    await openForm()
    await type('店长(联系人)', typed.userName)
    await type('手机号', typed.phone)
    await tapButton()
    for (const [label, message] of Object.entries(errors)) expect(errorAt(label)).toBe(message)
    expect(api.registerChildShop).not.toHaveBeenCalled()
  })

  // The button is never tapped here, so the message can only come from the typing.
  it('shows a rule while typing, not only on submit', async () => {
    await openForm()
    await type('手机号', '12')
    expect(errorAt('手机号')).toBe('手机号码不正确')
  })

  it('creates with an empty store name and trimmed fields, then says so', async () => {
    await openForm()
    api.registerChildShop.mockResolvedValueOnce(null)
    await type('店长(联系人)', '  王六 ')
    await type('手机号', ' 13900000001 ')
    await tapButton()
    // The store name was left untouched and goes out as '', which is allowed; the spaces around
    // the other two are cut off.
    expect(api.registerChildShop).toHaveBeenCalledWith({
      storeName: '',
      userName: '王六',
      phone: '13900000001',
    })
    expect(toastText()).toBe('子商户创建成功')
  })

  it('says a refusal the request layer leaves to the screen, and keeps the input', async () => {
    await openForm()
    api.registerChildShop.mockRejectedValueOnce({ code: '601', msg: '该手机号已注册账号，不能创建为子商户' })
    await type('店长(联系人)', '王六')
    await type('手机号', '13900000001')
    await tapButton()
    // The words come from sayRefusal, which shows the msg of a refusal. formSubmit then returns
    // before its success toast and the step back, so the page and the input stay.
    expect(toastText()).toBe('该手机号已注册账号，不能创建为子商户')
    expect(topUrl()).toBe('/pages/mine/store/add')
    expect((field('手机号').find('input').element as HTMLInputElement).value).toBe('13900000001')
  })
})

describe('child store details', () => {
  async function openDetails(record: ChildShop = child) {
    // A standing answer, so a repeated load of the details gets the same record.
    api.getInfoByUserId.mockResolvedValue(record)
    screen = await openScreen(Details, '/pages/mine/store/details?id=41')
  }
  const switchOn = () => w().find('.van-switch').classes().includes('van-switch--on')
  // Stops with the dialog open, leaving the test to confirm or cancel it.
  async function flip() {
    await w().find('.van-switch').trigger('click')
    await flushPromises()
  }

  it('shows the record with the default cover and opens the phone form', async () => {
    await openDetails()
    // The id is taken from the route and is therefore a string.
    expect(api.getInfoByUserId).toHaveBeenCalledWith('41')
    expect(w().find('.child-details__cover').attributes('src')).toBe(globalData.defaultStoreCover)
    expect(
      w()
        .findAll('.child-details__line')
        .map((l) => l.text()),
    ).toEqual(['联系人员：王六 13900000001', '门店地址：市南区香港中路8号2楼'])
    expect(switchOn()).toBe(false)
    await w().findAll('.van-cell')[1].trigger('click')
    await flushPromises()
    expect(topUrl()).toBe('/pages/mine/store/setPhone?id=41')
  })

  it('waits with 加载中 for the record, with no switch to flip before it', async () => {
    // Set when the promise is built, so the test decides when the record arrives. Until then there
    // is no switch, as its position is not yet known.
    let answer!: (record: ChildShop) => void
    api.getInfoByUserId.mockReturnValueOnce(new Promise((r) => (answer = r)))
    screen = await openScreen(Details, '/pages/mine/store/details?id=41')
    expect(w().text()).toContain('加载中')
    expect(w().find('.van-switch').exists()).toBe(false)
    answer(child)
    await flushPromises()
    expect(w().text()).not.toContain('加载中')
    expect(w().find('.child-details__name').text()).toBe(child.storeName)
  })

  it('switches password-free payment on after the confirm', async () => {
    await openDetails()
    api.changeShopPermission.mockResolvedValueOnce(null)
    await flip()
    // The switch moves at the tap, ahead of the confirm; the request goes out only after it.
    expect(switchOn()).toBe(true)
    expect(dialog().text).toBe('开启该商户免密支付功能')
    await dialog().confirm()
    // Uses the record's id, 3, unlike the route and the phone form, which use 41.
    expect(api.changeShopPermission).toHaveBeenCalledWith({ id: 3, type: 'noSecretPay', value: '1' })
    expect(toastText()).toBe('设置成功')
    expect(switchOn()).toBe(true)
  })

  // The record starts with the payment on, so the flip shows off and both endings have to bring it
  // back to on.
  it.each([
    ['cancelled', false],
    ['refused', true],
  ])('puts the switch back when %s', async (_, confirmed) => {
    await openDetails({ ...child, noSecretPay: '1' })
    // Queued for both rows but used only by the confirmed one; the reset before the next test
    // removes it otherwise.
    api.changeShopPermission.mockRejectedValueOnce({ code: 500 })
    await flip()
    expect(dialog().text).toBe('关闭该商户免密支付功能')
    expect(switchOn()).toBe(false)
    if (confirmed) await dialog().confirm()
    else await dialog().cancel()
    await flushPromises()
    expect(switchOn()).toBe(true)
    expect(api.changeShopPermission).toHaveBeenCalledTimes(confirmed ? 1 : 0)
  })
})

describe('child store phone form', () => {
  async function openForm() {
    // Puts the details page under the form, for the same step back after saving.
    await screenStack.reLaunch('/pages/mine/store/details?id=41')
    screen = await openScreen(SetPhone, '/pages/mine/store/setPhone?id=41')
  }

  // An empty number is valid here and is sent as ''; the row leaves the field untouched.
  it.each([
    ['', ''],
    ['13900000002', '13900000002'],
  ])('saves %j for the child store of the route', async (typed, sent) => {
    await openForm()
    api.ChangeCodePhoneBind.mockResolvedValueOnce(null)
    if (typed) await type('新手机号', typed)
    await tapButton()
    expect(api.ChangeCodePhoneBind).toHaveBeenCalledWith({ targetUserId: '41', phone: sent })
    expect(toastText()).toBe('更改成功')
  })

  it('refuses a malformed number at the field', async () => {
    await openForm()
    // Typing alone brings up the message, and the tap that follows must still send nothing.
    await type('新手机号', '2390000')
    expect(errorAt('新手机号')).toBe('手机号码不正确')
    await tapButton()
    expect(api.ChangeCodePhoneBind).not.toHaveBeenCalled()
  })
})
