import { APP_PACKAGE, APP_VERSION, APP_VERSION_CODE } from '@/config'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  appVersion: string
  appVersionCode: number
  windowWidth: number
  windowHeight: number
  packageName: string
}

// Links the phone may follow on our behalf; anything else (javascript:, data:, …) is refused.
const SAFE_URL = /^(https?:|tel:|mailto:)/i

function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function follow(href: string) {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  if (/^https?:/i.test(href)) a.target = '_blank'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function copyByTextarea(text: string) {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  const ok = document.execCommand?.('copy') ?? false
  ta.remove()
  if (!ok) throw new Error('复制失败')
}

// Dialer, clipboard, system information and the system's notification settings.
export const phone = {
  dial(number: string): void {
    const n = String(number).replace(/[^\d+\-*#,;]/g, '')
    if (n) follow(`tel:${n}`)
  },

  async setClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // No clipboard API (plain http, older webviews): the old way.
      copyByTextarea(text)
    }
  },

  systemInfo(): SystemInfo {
    return {
      platform: detectPlatform(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
      windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
      packageName: APP_PACKAGE,
    }
  },

  /** The web has no settings page for us; the browser's own permission prompt is the nearest. */
  async openNotificationSettings(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => {})
    }
  },

  /**
   * The address an embedded web view may load, or '': only web pages, http(s) addresses or paths on
   * our own host. Anything else (javascript:, data:, file: …) would run or read in the app's frame.
   */
  webViewUrl(raw: string): string {
    const text = raw.trim()
    if (!text) return ''
    let url: URL
    try {
      url = new URL(text, document.baseURI)
    } catch {
      return ''
    }
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : ''
  },

  openUrl(url: string): boolean {
    if (!SAFE_URL.test(url.trim())) return false
    follow(url.trim())
    return true
  },
}
