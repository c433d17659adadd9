import { carrier, type CarrierResult } from '@/platform/carrier'
import { storage } from '@/platform/storage'
import { setToken } from './token'

/** The authorisation page: full screen, our background and logo, the yellow button. */
export const authPageStyle = {
  fullScreen: true,
  backgroundColor: '#ffffff',
  backgroundImage: 'static/images/identity-selec-bgi.png',
  icon: { path: 'static/logo.png', width: '100px', height: '100px' },
  authButton: {
    title: '本机号码一键登录',
    normalColor: '#FDDD00',
    highlightColor: '#FDDD00',
    disabledColor: '#FDDD00',
    textColor: '#000000',
    borderRadius: '12px',
  },
}

/** The push registration the server files with every login; empty texts when there is none yet. */
export function deviceFields(): { registrationId: string; registrationModel: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return {
    registrationId: text(storage.get('registerID')),
    registrationModel: text(storage.get('registrationModel')),
  }
}

/**
 * Whether to show the one-click button: undefined when the phone does not offer the service (the
 * screen keeps what it shows), else whether the pre-check passed.
 */
export async function oneClickAvailable(): Promise<boolean | undefined> {
  if (!(await carrier.isOffered())) return undefined
  try {
    await carrier.preCheck()
    return true
  } catch {
    return false
  }
}

/**
 * Opens the authorisation page and hands its result, with the device fields, to `send` (the
 * OnClickLogin action). The page is closed however it ends: a refusal by the carrier or the
 * server, or the user leaving, brings the login screen back.
 */
export async function runOneClickLogin<T extends { token?: string }>(
  send: (form: CarrierResult & ReturnType<typeof deviceFields>) => Promise<T>,
): Promise<T> {
  try {
    const auth = await carrier.authorize(authPageStyle)
    const result = await send({ access_token: auth.access_token, openid: auth.openid, ...deviceFields() })
    if (result.token) setToken(result.token)
    return result
  } finally {
    await Promise.resolve(carrier.close()).catch(() => {})
  }
}
