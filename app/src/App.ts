import { reactive } from 'vue'
import { config, type AppConfig } from '@/config'
import { phone } from '@/platform/phone'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'

export interface GlobalData {
  /** Set by the launch. */
  config: AppConfig | null
  /** Work-tab hand-off: the status tab to open on its next show; the work tab reads it once and clears it. */
  type?: number
  /** Stands in for a missing employer cover, store avatar or worker photo. */
  defaultStoreCover: string
}

export const globalData = reactive<GlobalData>({
  config: null,
  type: undefined,
  defaultStoreCover: '/static/images/logo-transparent.png',
})

function platformCode(platform: string): string {
  return platform === 'android' ? '0' : platform === 'ios' ? '1' : ''
}

// What the launch screen is still fetching for its first picture.
let firstScreen: Promise<unknown> = Promise.resolve()

/** The launch screen hands over its first load: the notification prompt waits until it is shown. */
export function holdLaunchPrompt(load: Promise<unknown> | undefined): void {
  if (load) firstScreen = load.catch(() => {})
}

async function promptNotifications() {
  // Opening the dialog costs a slow phone a long frame (focusing it lays out the whole page): it
  // waits until the first screen is painted and the answers it waits for are on it, so the home
  // tab's first picture is not held up behind it.
  await ui.afterPaint()
  await firstScreen
  await ui.afterPaint()
  // Its only button leads to the settings; there is no way to wave it away.
  await ui.dialog({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  })
  await phone.openNotificationSettings()
}

async function checkNotifications(platform: string) {
  try {
    const off =
      platform === 'ios'
        ? (await push.requestNotificationAuthorization()).status < 2
        : (await push.isNotificationEnabled()).code === 0
    if (off) await promptNotifications()
  } catch (e) {
    console.warn(e)
  }
}

function startPush() {
  const { platform } = phone.systemInfo()
  push.init()
  void checkNotifications(platform)
  push.addConnectEventListener(async (e) => {
    if (!e.connectEnable) return
    const id = await push.getRegistrationID()
    // Without an id the next launch tries again.
    if (!id) return
    storage.set('registerID', id)
    storage.set('registrationModel', platformCode(platform))
  })
}

let launched = false

/** The launch sequence, once per process, before the first screen. The push answers come later. */
export function launch(): void {
  if (launched) return
  launched = true
  const stored = storage.get('registerID')
  // The push service registers only until a registration has been stored once; after that the
  // stored one is reopened, so messages keep reaching an open app.
  if (stored == null || stored === '') startPush()
  else push.resume(String(stored))
  globalData.config = config
}
