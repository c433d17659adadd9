import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
const modal = vi.hoisted(() => ({
  msg: vi.fn(),
  msgSuccess: vi.fn(),
  confirm: vi.fn(async () => true as const),
}))
const phone = vi.hoisted(() => ({ dial: vi.fn(), setClipboard: vi.fn(async () => {}) }))
const config = vi.hoisted(() => ({ queryConfig: vi.fn(async () => ['0532-1234567'] as unknown) }))
const stores = vi.hoisted(() => ({ user: {} as any, wallet: {} as any, system: {} as any }))

vi.mock('@/platform/router', () => ({
  ...nav,
  onLoad: (cb: () => unknown) => (hooks.load = cb),
  onShow: (cb: () => unknown) => (hooks.show = cb),
}))
vi.mock('@/plugins/modal', () => ({ modal, default: modal }))
vi.mock('@/platform/phone', () => ({ phone }))
vi.mock('@/api/config', () => config)
vi.mock('@/state/user', () => ({
  DEFAULT_AVATAR: '/static/images/avatar.png',
  useUserStore: () => stores.user,
}))
vi.mock('@/state/wallet', () => ({ useWalletStore: () => stores.wallet }))
vi.mock('@/state/system', () => ({ useSystemStore: () => stores.system }))

import { settings } from '@/config'
import Mine from './index.vue'

let w: VueWrapper
let profile: Record<string, unknown>

function arrange(identity: string, extra: Record<string, unknown> = {}) {
  profile = { userAttestationStatus: '0', userCompanyAttestationStatus: '0', ...extra }
  stores.user = reactive({
    identity,
    storeItem: '0',
    name: '张三',
    avatar: '',
    phone: '13500001111',
    userInfo: {},
    SET_IDENTITY: vi.fn((v: string) => (stores.user.identity = v)),
    GetInfo: vi.fn(async () => {
      stores.user.userInfo = profile
      stores.user.storeItem = profile.storeItem ?? '0'
      return profile
    }),
  })
  stores.wallet = reactive({ walletInfo: {}, GetWalletInfo: vi.fn(async () => ({})) })
  stores.system = reactive({
    inviteCode: '',
    qrcode: '',
    GetInviteCode: vi.fn(async () => (stores.system.inviteCode = 'QX8K2M')),
    QrCode: vi.fn(async () => (stores.system.qrcode = 'iVBORw0KGgo=')),
  })
}

async function open() {
  w = mount(Mine, { attachTo: document.body })
  hooks.load?.({})
  hooks.show?.()
  await flushPromises()
}

const labels = () => w.findAll('.menu__entry').map((e) => e.text())
const entry = (label: string) => w.findAll('.menu__entry').find((e) => e.text() === label)!
const badge = () => {
  const b = w.find('.mine-header__badge')
  return b.exists() ? b.attributes('data-sign') : ''
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  arrange('store')
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('mine page', () => {
  it('loads the service number once and refreshes profile and wallet on every show', async () => {
    await open()
    expect(config.queryConfig).toHaveBeenCalledWith('servicep_tel')
    hooks.show?.()
    await flushPromises()
    expect(config.queryConfig).toHaveBeenCalledTimes(1)
    expect(stores.user.GetInfo).toHaveBeenCalledTimes(2)
    expect(stores.wallet.GetWalletInfo).toHaveBeenCalledTimes(2)
  })

  it('shows 0 for missing figures and the server figures once they come', async () => {
    await open()
    const figures = () => w.findAll('.rates__value, .wallet__figure b').map((e) => e.text())
    expect(figures()).toEqual(['0%', '0%', '0', '0', '0'])
    stores.wallet.walletInfo = {
      evaluateGood: 98.5,
      orderFinish: 100,
      walletMoneyTotal: 12.5,
      walletMoneyTransfer: 3,
    }
    await flushPromises()
    expect(figures()).toEqual(['98.5%', '100%', '12.5', '0', '3'])
    expect(w.find('.mine__footer').text()).toContain(`客服电话:${settings.servicePhone} 工作时间 8:30-17:30`)
  })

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
    stores.user.storeItem = '1'
    await open()
    expect(w.find('.wallet').exists()).toBe(false)
    profile.storeItem = '0'
    hooks.show?.()
    await flushPromises()
    expect(w.find('.wallet').exists()).toBe(false)
  })

  it('hides the wallet when a store profile arrives marked as a sub-store', async () => {
    arrange('store', { storeItem: '1' })
    await open()
    expect(w.find('.wallet').exists()).toBe(false)
  })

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
      await entry(label).trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledWith(url)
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
    stores.user.GetInfo.mockRejectedValueOnce(500)
    hooks.show?.()
    await flushPromises()
    expect(labels()).toContain('审核中')
    expect(badge()).toBe('person')
  })

  it.each([
    ['the configured number', ['0532-1234567'], '0532-1234567'],
    ['no number for an empty list', [], ''],
  ])('联系客服 dials %s', async (_, list, number) => {
    config.queryConfig.mockResolvedValueOnce(list)
    await open()
    await entry('联系客服').trigger('click')
    expect(phone.dial).toHaveBeenCalledWith(number)
  })

  it('opens the avatar, wallet and plain entries on top of the stack', async () => {
    await open()
    await w.find('.mine-header__avatar').trigger('click')
    await w.find('.wallet__link').trigger('click')
    await entry('支付方式').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([
      ['/pages/mine/avatar/index'],
      ['/pages/mine/wallet/index'],
      ['/pages/mine/pay/way/index'],
    ])
  })
})

describe('identity switch', () => {
  const tapSwitch = () => w.find('.mine-header__switch').trigger('click')

  it.each([
    ['store', '找工作', '确认切换为求职者身份？', 'worker'],
    ['worker', '去招人', '确认切换为雇主身份？', 'store'],
  ])(
    'from %s (%s): one dialog for a burst, then identity, profile, relaunch',
    async (from, label, ask, to) => {
      arrange(from)
      await open()
      expect(w.find('.mine-header__switch').text()).toBe(label)
      vi.clearAllMocks()
      await tapSwitch()
      vi.advanceTimersByTime(300)
      await tapSwitch()
      vi.advanceTimersByTime(499)
      expect(modal.confirm).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await flushPromises()
      expect(modal.confirm.mock.calls).toEqual([[ask, '提示']])
      expect(stores.user.SET_IDENTITY).toHaveBeenCalledWith(to)
      expect(stores.user.SET_IDENTITY.mock.invocationCallOrder[0]).toBeLessThan(
        stores.user.GetInfo.mock.invocationCallOrder[0],
      )
      expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index')
    },
  )

  it.each([
    ['cancelled', () => modal.confirm.mockRejectedValueOnce(false), 'store', 0],
    ['with the profile failing', () => stores.user.GetInfo.mockRejectedValueOnce(500), 'worker', 1],
  ])('%s: no relaunch', async (_, fail, identity, profiles) => {
    await open()
    stores.user.GetInfo.mockClear()
    fail()
    await tapSwitch()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(stores.user.identity).toBe(identity)
    expect(stores.user.GetInfo).toHaveBeenCalledTimes(profiles)
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })

  it('takes no second switch while the first one waits for its dialog', async () => {
    let answer!: (ok: true) => void
    modal.confirm.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open()
    await tapSwitch()
    vi.advanceTimersByTime(500)
    await tapSwitch()
    vi.advanceTimersByTime(500)
    answer(true)
    await flushPromises()
    expect(modal.confirm).toHaveBeenCalledTimes(1)
    expect(stores.user.SET_IDENTITY.mock.calls).toEqual([['worker']])
  })
})

describe('invite pop-up', () => {
  const popup = () => document.body.querySelector<HTMLElement>('.invite-popup')
  const popupOpen = () => !!popup() && popup()!.style.display !== 'none'

  it('opens with the code and the QR picture once both answers are in; 复制 copies it', async () => {
    await open()
    await w.find('.rates__invite').trigger('click')
    await flushPromises()
    expect(popupOpen()).toBe(true)
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(popup()!.textContent).toContain('邀请码:QX8K2M')

    popup()!.querySelector<HTMLButtonElement>('.invite__copy')!.click()
    await flushPromises()
    expect(phone.setClipboard).toHaveBeenCalledWith('QX8K2M')
    expect(modal.msgSuccess).toHaveBeenCalledWith('复制成功')
  })

  it.each(['GetInviteCode', 'QrCode'])('stays closed when %s fails', async (op) => {
    await open()
    stores.system[op].mockRejectedValueOnce(500)
    await w.find('.rates__invite').trigger('click')
    await flushPromises()
    expect(stores.system.GetInviteCode).toHaveBeenCalled()
    expect(stores.system.QrCode).toHaveBeenCalled()
    expect(popupOpen()).toBe(false)
  })

  it('claims no success when the clipboard refuses', async () => {
    phone.setClipboard.mockRejectedValueOnce(new Error('复制失败'))
    await open()
    await w.find('.rates__invite').trigger('click')
    await flushPromises()
    popup()!.querySelector<HTMLButtonElement>('.invite__copy')!.click()
    await flushPromises()
    expect(modal.msgSuccess).not.toHaveBeenCalled()
    expect(modal.msg).toHaveBeenCalledWith('复制失败')
  })
})
