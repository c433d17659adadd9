// The mine page's menu entries and the rules that show, hide and relabel them.

export type Sign = '' | 'person' | 'company'

export interface MenuEntry {
  label: string
  /** A Vant icon name. */
  icon: string
  /** Colour of the icon's round plate. */
  tint: string
  url?: string
  action?: 'service' | 'license'
  show: boolean
}

export interface MenuGroups {
  common: MenuEntry[]
  account: MenuEntry[]
  other: MenuEntry[]
}

export const LICENSE_LABEL = '实名认证'

export function menuGroups(): MenuGroups {
  return {
    common: [
      { label: '优惠券', icon: 'coupon-o', tint: '#ff7a45', url: '/pages/mine/coupon/index', show: true },
      { label: '参与活动', icon: 'gift-o', tint: '#f5455c', url: '/pages/mine/activity/list', show: true },
      { label: '我的收藏', icon: 'star-o', tint: '#ffad0a', url: '/pages/mine/collect/index', show: true },
      { label: '支付方式', icon: 'paid', tint: '#1989fa', url: '/pages/mine/pay/way/index', show: true },
    ],
    account: [
      { label: '我的商户', icon: 'shop-o', tint: '#7a5af8', url: '/pages/mine/store/info', show: true },
      { label: '地址管理', icon: 'location-o', tint: '#12b76a', url: '/pages/mine/addr/index', show: true },
      { label: LICENSE_LABEL, icon: 'idcard', tint: '#0bb5c9', action: 'license', show: true },
    ],
    other: [
      { label: '联系客服', icon: 'service-o', tint: '#1989fa', action: 'service', show: true },
      {
        label: '投诉建议',
        icon: 'comment-o',
        tint: '#ff7a45',
        url: '/pages/mine/feedback/index',
        show: true,
      },
      { label: '设置', icon: 'setting-o', tint: '#667085', url: '/pages/mine/setting/index', show: true },
      {
        label: '接单教程',
        icon: 'guide-o',
        tint: '#12b76a',
        url: '/pages/mine/tutorial/worker',
        show: false,
      },
    ],
  }
}

const entry = (g: MenuGroups, label: string) =>
  [...g.common, ...g.account, ...g.other].find((e) => e.label === label)

/** The store-only and worker-only entries; an empty identity counts as store. */
export function applyIdentity(g: MenuGroups, identity: string): void {
  const worker = identity === 'worker'
  for (const label of ['我的商户', '地址管理']) entry(g, label)!.show = !worker
  entry(g, '接单教程')!.show = worker
}

export interface LicenseView {
  label: string
  show: boolean
  sign: Sign
}

const companyLabels: Record<string, string> = {
  '1': '已认证',
  '2': '审核中',
  '3': '审核失败',
  '0': '商户认证',
}

/**
 * The verification entry and badge after a fresh profile. Statuses it has no rule for leave the
 * previous view as it was.
 */
export function licenseView(
  prev: LicenseView,
  identity: string,
  person: unknown,
  company: unknown,
): LicenseView {
  if (String(person ?? '') !== '1') return prev
  if (identity === 'worker') return { ...prev, show: false, sign: 'person' }
  const c = String(company ?? '')
  const label = companyLabels[c]
  if (label === undefined) return prev
  return { label, show: true, sign: c === '1' ? 'company' : 'person' }
}

/** Verified people whose company record is passed or waiting see it read-only; the rest get the form. */
export function licenseRoute(info: Record<string, unknown> | null | undefined): string {
  const person = String(info?.userAttestationStatus ?? '')
  const company = String(info?.userCompanyAttestationStatus ?? '')
  return person === '1' && (company === '1' || company === '2')
    ? '/pages/mine/license/edit'
    : '/pages/mine/license/index'
}
