// Build settings (from the environment at build time) and the app's fixed configuration record.

/** Installed version name and code; the home screen's update check compares the code. */
export const APP_VERSION = '1.0.13'
export const APP_VERSION_CODE = 113
/** How app markets know us. */
export const APP_PACKAGE = 'com.quillet.app'

const env = import.meta.env

function text(v: string | undefined, fallback: string): string {
  return v != null && v.trim() !== '' ? v.trim() : fallback
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const baseUrl = withSlash(text(env.VITE_BASE_URL, '/api/'))

export const settings = {
  /** Server base address, ending in '/'. */
  baseUrl,
  siteUrl: text(env.VITE_SITE_URL, 'https://www.quillet.cn/'),
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-800-6113'),
  email: text(env.VITE_EMAIL, 'service@quillet.cn'),
  appStoreUrl: text(env.VITE_APPSTORE_URL, 'https://apps.apple.com/cn/app/quillet/id6450000113'),
  /** The server's place search behind the location chooser (GET, `keyword`). */
  placeSearchUrl: text(env.VITE_PLACE_SEARCH_URL, baseUrl + 'store/app/place/search'),
  /** Where an outside map opens a place; {lng} {lat} {name} are filled in. */
  mapLinkUrl: text(env.VITE_MAP_LINK_URL, 'https://uri.amap.com/marker?position={lng},{lat}&name={name}'),
}

export interface Agreement {
  title: string
  url: string
}

export interface AppConfig {
  baseUrl: string
  appInfo: {
    logo: string
    site_url: string
    /** Callers pick entries by position: the order is fixed. */
    agreements: Agreement[]
  }
}

const agreementPaths: [string, string][] = [
  ['隐私政策', 'web/#/pages/privacyPolicy/index'],
  ['用户协议', 'web/#/pages/userAgreement/index'],
  ['Quillet注销协议', 'web/#/pages/logOff/index'],
  ['雇主端优惠券使用规则', 'web/#/pages/coupon/store'],
  ['Quillet招工信息发布规则', 'web/#/pages/publishingRules/index'],
  ['劳务协议', 'web/#/pages/laborContract/index'],
  ['零工端优惠券使用规则', 'web/#/pages/coupon/worker'],
]

export const config: AppConfig = {
  baseUrl,
  appInfo: {
    logo: '/static/logo.png',
    site_url: settings.siteUrl,
    agreements: agreementPaths.map(([title, path]) => ({ title, url: baseUrl + path })),
  },
}
