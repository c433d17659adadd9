import { openOverlay } from './web/overlay'

export interface Market {
  packageName: string
}

/** The in-app update dialog's options. */
export interface UpdateOptions {
  title: string
  content: string
  /** Download address the update button opens. */
  url: string
  /** Runs instead of opening `url`: the web app's new version is already here, only to be switched to. */
  apply?: () => void
  hideCancel?: boolean
  cancelText?: string
  showBack?: boolean
  backText?: string
  updateText?: string
  downloadText?: string
  bgColor?: string
  contentColor?: string
  titleColor?: string
  buttonColor?: string
  /** Picture at the top of the dialog. */
  image?: string
}

// App markets and the in-app updater. A browser has no markets; the update dialog is ours.
export const updater = {
  async getMarkets(): Promise<Market[]> {
    return []
  },
  async startOtherMarket(_opts: { pageName: string; marketPackageName: string }): Promise<void> {
    throw new Error('没有可用的应用市场')
  },
  /** Resolves when the dialog closes. */
  startUpdate(options: UpdateOptions): Promise<void> {
    return openOverlay<void>(() => import('./web/UpdateDialog.vue'), { options })
  },
}
