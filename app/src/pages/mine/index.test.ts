/*
 * Tests the personal page as a whole: its menu, figures, verification badge, identity switch and
 * invite pop-up. `arrange` prepares the session and both profile mocks, `open` mounts the page,
 * and `show` imitates leaving it and coming back. The hooks give each mocked request a working
 * default, so a test overrides only the answer it is about, and must do so before the action that
 * triggers the request. Fake timers let the identity-switch tests place taps to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'
import { clipboard, dialled } from '@/test/phone'
import type { UserProfile } from '@contract/account'
import { answer } from '@/test/answers'

vi.mock('@/api/account')
vi.mock('@/api/config')
vi.mock('@/api/notice')
vi.mock('@/api/wallet')

import { getUserProfile, getUserProfileWorker } from '@/api/account'
import { queryConfig } from '@/api/config'
import { getInviteCode, getInviteCodeWorker, qrCode, qrCodeWorker } from '@/api/notice'
import { walletInfo, walletInfoWorker } from '@/api/wallet'
import { settings } from '@/config'
import { useUserStore } from '@/state/user'
import { useWalletStore } from '@/state/wallet'
import Mine from './index.vue'

/**
 * In each pair, index 0 is the plain function and index 1 its worker twin.
 */
const api = {
  profile: vi.mocked(getUserProfile),
  profileWorker: vi.mocked(getUserProfileWorker),
  queryConfig: vi.mocked(queryConfig),
  inviteCode: [vi.mocked(getInviteCode), vi.mocked(getInviteCodeWorker)],
  qrCode: [vi.mocked(qrCode), vi.mocked(qrCodeWorker)],
  wallet: [vi.mocked(walletInfo), vi.mocked(walletInfoWorker)],
}

let screen: Screen
const w = () => screen.wrapper
let profile: UserProfile
let dial: ReturnType<typeof dialled>

/** The session of a user of `identity` whose profile (as the server answers it) has `extra`. */
function arrange(identity: string, extra: Partial<UserProfile> = {}) {
  // Kept in a shared variable so that a test can change the server's answer after the page has
  // opened.
  profile = answer('getUserProfile', {
    userAttestationStatus: '0',
    userCompanyAttestationStatus: '0',
    ...extra,
  })
  const user = useUserStore(stores())
  user.SET_IDENTITY(identity)
  user.setName('张三')
  user.setPhone('13500001111')
  // Reads `profile` at call time, so later edits are served, and returns a copy, so the page
  // cannot alter the test's own object.
  const reply = async () => ({ ...profile })
  api.profile.mockImplementation(reply)
  api.profileWorker.mockImplementation(reply)
}

async function open() {
  screen = await openScreen(Mine, '/pages/mine/index')
}
const show = async () => {
  await screen.fire('hide')
  await screen.fire('show')
}
/**
 * Counts both twins, for tests in which the identity changes on the way.
 */
const profileCalls = () => api.profile.mock.calls.length + api.profileWorker.mock.calls.length

const labels = () =>
  w()
    .findAll('.menu__entry')
    .map((e) => e.text())
const entry = (label: string) =>
  w()
    .findAll('.menu__entry')
    .find((e) => e.text() === label)!
/**
 * An absent badge reads as an empty string, so the tables can expect it like any other sign.
 */
const badge = () => {
  const b = w().find('.mine-header__badge')
  return b.exists() ? b.attributes('data-sign') : ''
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetAllMocks()
  clipboard()
  dial = dialled()
  api.queryConfig.mockResolvedValue(answer('queryConfig', ['0532-1234567']))
  for (const op of api.wallet) op.mockResolvedValue(answer('walletInfo'))
  for (const op of api.inviteCode) op.mockResolvedValue(answer('getInviteCode', { userCode: 'QX8K2M' }))
  for (const op of api.qrCode) op.mockResolvedValue('iVBORw0KGgo=')
  // Must follow the reset above, which would otherwise wipe the profile answers. The worker tests
  // call `arrange` again to replace this session.
  arrange('store')
})
afterEach(() => {
  // The replaced dialling and clipboard are undone after each test, so no recorded call reaches
  // the next one.
  dial.stop()
  closeScreen()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('mine page', () => {
  it('loads the service number once and refreshes profile and wallet on every show', async () => {
    await open()
    expect(api.queryConfig).toHaveBeenCalledWith('servicep_tel')
    await show()
    expect(api.queryConfig).toHaveBeenCalledTimes(1)
    // Opening counts as the first show, so one return makes two profile and two wallet requests,
    // but still a single request for the number.
    expect(api.profile).toHaveBeenCalledTimes(2)
    expect(api.wallet[0]).toHaveBeenCalledTimes(2)
  })

  it('shows 0 for missing figures and the server figures once they come', async () => {
    await open()
    const figures = () =>
      w()
        .findAll('.rates__value, .wallet__figure b')
        .map((e) => e.text())
    expect(figures()).toEqual(['0%', '0%', '0', '0', '0'])
    // Written straight into the store, without a request: the page must follow the store, whoever
    // fills it.
    useWalletStore().setWalletInfo({
      evaluateGood: 98.5,
      orderFinish: 100,
      walletMoneyTotal: 12.5,
      walletMoneyTransfer: 3,
    })
    await flushPromises()
    expect(figures()).toEqual(['98.5%', '100%', '12.5', '0', '3'])
    expect(w().find('.mine__footer').text()).toContain(
      `客服电话:${settings.servicePhone} 工作时间 8:30-17:30`,
    )
  })

  // An empty identity gets the same menu as an employer. A worker loses the merchant and address
  // entries and gains the tutorial at the end.
  it.each([
    [
      'store',
      [
        '优惠券',
        '参与活动',
        '我的收藏',
        '支付方式',
        '我的商户',
        '地址管理',
        '实名认证',
        '联系客服',
        '投诉建议',
        '设置',
      ],
    ],
    [
      '',
      [
        '优惠券',
        '参与活动',
        '我的收藏',
        '支付方式',
        '我的商户',
        '地址管理',
        '实名认证',
        '联系客服',
        '投诉建议',
        '设置',
      ],
    ],
    [
      'worker',
      ['优惠券', '参与活动', '我的收藏', '支付方式', '实名认证', '联系客服', '投诉建议', '设置', '接单教程'],
    ],
  ])('identity %j shows its entries in order', async (identity, expected) => {
    arrange(identity)
    await open()
    expect(labels()).toEqual(expected)
  })

  it.each(['store', 'worker'])('a %s sub-store has no wallet panel, and it stays away', async (identity) => {
    arrange(identity, { storeItem: '1' })
    // The store already knows about the sub-store before the page opens, so the panel has to be
    // absent from the start.
    useUserStore().setStoreItem('1')
    await open()
    expect(w().find('.wallet').exists()).toBe(false)
    // Even a profile that now denies the sub-store does not bring the panel back on the next show.
    profile.storeItem = '0'
    await show()
    expect(w().find('.wallet').exists()).toBe(false)
  })

  it('hides the wallet when a store profile arrives marked as a sub-store', async () => {
    // Here only the server's answer carries the mark, so the page has to react to the profile it
    // fetched.
    arrange('store', { storeItem: '1' })
    await open()
    expect(w().find('.wallet').exists()).toBe(false)
  })

  // The company status matters only once the person status is '1'. So '1' with '3' gives the
  // failed label, the personal badge and the index page, while '0' with '1' falls back to plain
  // verification without a badge. The unknown status '9' falls back the same way.
  it.each([
    ['store', '1', '1', '已认证', 'company', '/pages/mine/license/edit'],
    ['store', '1', '2', '审核中', 'person', '/pages/mine/license/edit'],
    ['store', '1', '3', '审核失败', 'person', '/pages/mine/license/index'],
    ['store', '1', '0', '商户认证', 'person', '/pages/mine/license/index'],
    ['store', '1', '9', '实名认证', '', '/pages/mine/license/index'],
    ['store', '0', '1', '实名认证', '', '/pages/mine/license/index'],
    ['worker', '0', '0', '实名认证', '', '/pages/mine/license/index'],
  ])(
    '%s with person %s and company %s: entry %s, badge %j',
    async (identity, person, company, label, sign, url) => {
      arrange(identity, { userAttestationStatus: person, userCompanyAttestationStatus: company })
      await open()
      expect(badge()).toBe(sign)
      // The entry is looked up by its label, so a wrong label already fails here.
      await entry(label).trigger('click')
      expect(topUrl()).toBe(url)
    },
  )

  it('a verified worker has no verification entry and the personal badge', async () => {
    arrange('worker', { userAttestationStatus: '1', userCompanyAttestationStatus: '1' })
    await open()
    expect(labels()).not.toContain('实名认证')
    expect(badge()).toBe('person')
  })

  it('keeps the last verification view when the profile fails on a later show', async () => {
    arrange('store', { userAttestationStatus: '1', userCompanyAttestationStatus: '2' })
    await open()
    // Only the request of the second show fails; the label and badge must survive from the first.
    api.profile.mockRejectedValueOnce(500)
    await show()
    expect(labels()).toContain('审核中')
    expect(badge()).toBe('person')
  })

  it.each([
    ['the configured number', ['0532-1234567'], '0532-1234567'],
    ['no number for an empty list', [], ''],
  ])('联系客服 dials %s', async (_, list, number) => {
    api.queryConfig.mockResolvedValueOnce(answer('queryConfig', list))
    await open()
    await entry('联系客服').trigger('click')
    // An empty configured list must lead to no call at all, not to dialling an empty number.
    expect(dial.numbers).toEqual(number ? [number] : [])
  })

  // The targets are functions because the table is built before any page is open.
  it.each([
    ['the avatar', () => w().find('.mine-header__avatar'), '/pages/mine/avatar/index'],
    ['the wallet', () => w().find('.wallet__link'), '/pages/mine/wallet/index'],
    ['a plain entry', () => entry('支付方式'), '/pages/mine/pay/way/index'],
  ])('opens %s on top of the stack', async (_, target, url) => {
    await open()
    await target().trigger('click')
    expect(topUrl()).toBe(url)
  })
})

describe('identity switch', () => {
  const tapSwitch = () => w().find('.mine-header__switch').trigger('click')

  it.each([
    ['store', '找工作', '确认切换为求职者身份？', 'worker'],
    ['worker', '去招人', '确认切换为雇主身份？', 'store'],
  ])(
    'from %s (%s): one dialog for a burst, then identity, profile, relaunch',
    async (from, label, ask, to) => {
      arrange(from)
      await open()
      expect(w().find('.mine-header__switch').text()).toBe(label)
      // Whichever identity the test starts from, `fromTwin` is the request of the old one and
      // `toTwin` that of the new one.
      const [fromTwin, toTwin] =
        from === 'store' ? [api.profile, api.profileWorker] : [api.profileWorker, api.profile]
      // Forgets the call made while opening but keeps the answer, unlike a reset.
      fromTwin.mockClear()
      await tapSwitch()
      // The delay restarts with each tap. The taps fall at 0 and 300 ms, so at 799 ms nothing is
      // shown yet, and one millisecond later, 500 after the last tap, the dialog appears.
      await vi.advanceTimersByTimeAsync(300)
      await tapSwitch()
      await vi.advanceTimersByTimeAsync(499)
      expect(dialog().shown).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(dialog()).toMatchObject({ title: '提示', text: ask })
      await dialog().confirm()
      expect(useUserStore().identity).toBe(to)
      // The profile comes from the new identity's twin.
      expect(toTwin).toHaveBeenCalledTimes(1)
      expect(fromTwin).not.toHaveBeenCalled()
      expect(topUrl()).toBe('/pages/index')
      expect(dialog().shown).toBe(false)
    },
  )

  it.each([
    ['cancelled', false, 'store', 0],
    ['with the profile failing', true, 'worker', 1],
  ])('%s: no relaunch', async (_, confirmed, identity, profiles) => {
    await open()
    api.profile.mockClear()
    // Used only by the confirmed row; cancelling never requests the worker profile.
    api.profileWorker.mockRejectedValueOnce(500)
    await tapSwitch()
    await vi.advanceTimersByTimeAsync(500)
    await (confirmed ? dialog().confirm() : dialog().cancel())
    // When the profile fails, the new identity is kept although the page does not relaunch.
    expect(useUserStore().identity).toBe(identity)
    expect(profileCalls()).toBe(profiles)
    expect(topUrl()).toBe('/pages/mine/index')
  })

  it('takes no second switch while the first one waits for its dialog', async () => {
    await open()
    await tapSwitch()
    await vi.advanceTimersByTimeAsync(500)
    // This tap comes while the dialog is already open, and even its full delay must not add
    // another.
    await tapSwitch()
    await vi.advanceTimersByTimeAsync(500)
    // Closed dialogs may remain in the document with `display: none`, so only visible ones are
    // counted.
    expect(document.querySelectorAll('.van-dialog:not([style*="display: none"])')).toHaveLength(1)
    await dialog().confirm()
    expect(useUserStore().identity).toBe('worker')
    expect(api.profileWorker).toHaveBeenCalledTimes(1)
    expect(dialog().shown).toBe(false)
  })
})

describe('invite pop-up', () => {
  // Searched in the whole document body, so it is found even when rendered outside the page's
  // wrapper.
  const popup = () => document.body.querySelector<HTMLElement>('.invite-popup')
  // The element can exist while hidden, so its presence alone does not mean that it is open.
  const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

  it('opens with the code and the QR picture once both answers are in; 复制 copies it', async () => {
    // Installed again to get hold of the list of copied texts, which the hook's own call does not
    // keep.
    const copied = clipboard()
    await open()
    await w().find('.rates__invite').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(popup()!.textContent).toContain('邀请码:QX8K2M')

    popup()!.querySelector<HTMLButtonElement>('.invite__copy')!.click()
    await flushPromises()
    expect(copied).toEqual(['QX8K2M'])
    expect(toastText()).toBe('复制成功')
  })

  it.each([
    ['the invite code', api.inviteCode[0]],
    ['the QR code', api.qrCode[0]],
  ])('stays closed when %s fails', async (_, op) => {
    await open()
    // Queued after opening, so that the tap on the invite link is what meets the failure.
    op.mockRejectedValueOnce(500)
    await w().find('.rates__invite').trigger('click')
    await flushPromises()
    // Both requests go out even though one fails, and the pop-up needs both answers.
    expect(api.inviteCode[0]).toHaveBeenCalled()
    expect(api.qrCode[0]).toHaveBeenCalled()
    expect(popupOpen()).toBe(false)
  })

  it('claims no success when the clipboard refuses', async () => {
    // Replaces the willing clipboard from the hook with one that refuses, before the page is
    // opened.
    clipboard(false)
    await open()
    await w().find('.rates__invite').trigger('click')
    await flushPromises()
    popup()!.querySelector<HTMLButtonElement>('.invite__copy')!.click()
    await flushPromises()
    expect(toastText()).toBe('复制失败')
  })
})
