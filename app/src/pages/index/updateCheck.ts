import { phone } from '@/platform/phone'
import { updater } from '@/platform/updater'
import { ui } from '@/platform/ui'
import { settings } from '@/config'

export type UpdateCodes = Partial<
  Record<'ios_update_version' | 'android_update_version' | 'android_download_url', string>
>

export const UPDATE_CODES = 'ios_update_version,android_update_version,android_download_url'
const APP_PACKAGE = 'com.quillet.app'
// Markets that can open our page directly; any other installed market falls back to the in-app updater.
const KNOWN_MARKETS = [
  'com.huawei.appmarket',
  'com.xiaomi.market',
  'com.heytap.market',
  'com.oppo.market',
  'com.bbk.appstore',
  'com.tencent.android.qqdownloader',
]

/** Leads an outdated app to a market or the in-app updater; resolves once the step is handed over. */
export async function checkUpdate(info: UpdateCodes | null | undefined): Promise<void> {
  const sys = phone.systemInfo()
  const ios = sys.platform === 'ios'
  const raw = ios ? info?.ios_update_version : info?.android_update_version
  if (raw == null || String(raw).trim() === '') return
  const latest = Number(raw)
  if (!Number.isFinite(latest) || sys.appVersionCode >= latest) return

  let markets: { packageName: string }[] = []
  try {
    markets = (await updater.getMarkets()) ?? []
  } catch {
    // No market list: the in-app updater still works.
  }
  const market = markets.find((m) => KNOWN_MARKETS.includes(m.packageName))
  if (market) {
    const ok = await ui.dialog({
      title: '软件更新',
      content: 'APP功能升级，为获得更好的体验，请前往应用市场更新',
      showCancel: false,
      confirmText: '前往应用市场更新',
    })
    if (!ok) return
    try {
      await updater.startOtherMarket({ pageName: APP_PACKAGE, marketPackageName: market.packageName })
      return
    } catch {
      // The market would not open: the in-app updater still gets the user there.
    }
  }
  startUpdate(info, ios)
}

function startUpdate(info: UpdateCodes | null | undefined, ios: boolean) {
  updater
    .startUpdate({
      title: '有数据需要更新，请点击更新',
      content: '1.优化更新了……功能;\r\n2.修复了……问题;',
      url: ios ? settings.appStoreUrl : (info?.android_download_url ?? ''),
      hideCancel: true,
      showBack: true,
      backText: '进入后台',
      updateText: '立即更新',
      downloadText: '资源下载中，请稍后...',
      bgColor: '#ffffff',
      contentColor: '#666666',
      titleColor: '#000000',
      buttonColor: '#FDDD00',
      image: 'static/update.png',
    })
    .catch(() => {})
}
