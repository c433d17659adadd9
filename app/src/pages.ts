import type { Component } from 'vue'
import { screens } from 'virtual:screens'

// The route table: every screen of the app with its window settings, in the app's own order
// (the first is the entry screen). A route's screen is the file of the same path under ./pages.
export interface RouteDef {
  path: string
  /** Navigation-bar title; a screen may change it at run time. */
  title: string
  /** The screen draws its own bar instead of the standard one. */
  customBar: boolean
  pullDownRefresh: boolean
  tabBar: boolean
  /** Back on this screen leaves the app. */
  isQuit: boolean
}

type Flags = Partial<Omit<RouteDef, 'path' | 'title'>>

const custom: Flags = { customBar: true }
const tab = (pullDownRefresh: boolean): Flags => ({
  customBar: true,
  pullDownRefresh,
  tabBar: true,
  isQuit: true,
})

const table: [string, string, Flags?][] = [
  ['pages/index', 'Quillet', tab(true)],
  ['pages/identity', '选择身份', custom],
  ['pages/login', '登录', custom],
  ['pages/message', '消息列表'],
  ['pages/work/index', '任务', tab(true)],
  ['pages/mine/index', '我的', tab(false)],
  ['pages/mine/avatar/index', '修改头像'],
  ['pages/mine/info/edit', '信息编辑'],
  ['pages/mine/pwd/index', '支付密码'],
  ['pages/mine/phone/index', '修改手机号'],
  ['pages/mine/setting/index', '系统设置'],
  ['pages/mine/help/index', '常见问题'],
  ['pages/mine/tutorial/index', '下单教程'],
  ['pages/mine/tutorial/worker', '接单教程'],
  ['pages/common/webview/index', '浏览网页'],
  ['pages/common/textview/index', '浏览文本'],
  ['pages/mine/addr/index', '地址管理', custom],
  ['pages/mine/addr/add', '新增地址'],
  ['pages/mine/statistics/index', '用工统计'],
  ['pages/mine/withdraw/index', '提现'],
  ['pages/mine/wallet/index', '我的钱包'],
  ['pages/mine/collect/index', '收藏'],
  ['pages/mine/license/index', '实名认证'],
  ['pages/work/requirements/index', '工作要求'],
  ['pages/work/requirements/edit', '工作要求'],
  ['pages/mine/setting/logout', '注销账号'],
  ['pages/mine/store/details', '子商户详情'],
  ['pages/mine/coupon/index', '优惠券', custom],
  ['pages/mine/recharge/index', '充值'],
  ['pages/work/pay/index', '支付订单'],
  ['pages/work/pay/deposit', '支付诚意金'],
  ['pages/mine/store/list', '商户列表', custom],
  ['pages/mine/store/info', '我的商户'],
  ['pages/mine/store/add', '新增商户'],
  ['pages/mine/license/edit', '实名认证'],
  ['pages/mine/store/edit', '店铺信息'],
  ['pages/mine/store/setPhone', '修改手机号'],
  ['pages/work/order/details/store', '任务详情'],
  ['pages/work/order/details/worker', '订单详情'],
  ['pages/work/evaluation/worker', '评价零工'],
  ['pages/work/evaluation/store', '评价商户'],
  ['pages/work/info/store', '商户信息'],
  ['pages/work/info/worker', '零工信息'],
  ['pages/mine/activity/list', '活动'],
  ['pages/mine/activity/log', '分享记录'],
  ['pages/mine/activity/details', '活动详情'],
  ['pages/work/settlement/payment', '订单结算'],
  ['pages/work/settlement/release', '发布费结算'],
  ['pages/work/settlement/deposit', '支付诚意金'],
  ['pages/work/order/release', '发布'],
  ['pages/work/order/republish', '编辑发布'],
  ['pages/work/task/info', '岗位信息', custom],
  ['pages/work/task/more', '其他时间招募'],
  ['pages/work/addr/index', '选择地址', custom],
  ['pages/mine/feedback/index', '投诉建议'],
  ['pages/work/report/index', '举报'],
  ['pages/work/coupon/index', '', custom],
  ['pages/mine/about/index', '关于我们'],
  ['pages/mine/agreement/index', '平台协议'],
  ['pages/work/order/task/info', '任务详情'],
  ['pages/mine/pay/way/index', '支付方式'],
  ['pages/mine/pay/bind/alipay', '支付宝'],
]

export const routes: RouteDef[] = table.map(([path, title, flags]) => ({
  path,
  title,
  customBar: false,
  pullDownRefresh: false,
  tabBar: false,
  isQuit: false,
  ...flags,
}))

/** Default window title wherever a screen has none of its own. */
export const DEFAULT_TITLE = 'Quillet'

export const tabRoutes = routes.filter((r) => r.tabBar)

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export type PageLoader = () => Promise<{ default: Component }>

const loaders = screens as Record<string, PageLoader>

export function pageLoader(path: string): PageLoader | undefined {
  return loaders[path.replace(/^\//, '')]
}

/** Paths of the screen files found under ./pages, for the route check. */
export const screenFiles = Object.keys(loaders)
