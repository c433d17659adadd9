// Carrier one-click login: the operator confirms the SIM card's number. A browser has no SIM card,
// so the web build never offers it and the login screen keeps the button hidden.
export class CarrierUnavailable extends Error {
  constructor() {
    super('本机号码一键登录不可用')
  }
}

export interface CarrierResult {
  access_token: string
  openid: string
}

export const carrier = {
  async isOffered(): Promise<boolean> {
    return false
  },
  async preCheck(): Promise<void> {
    throw new CarrierUnavailable()
  },
  async authorize(_style?: unknown): Promise<CarrierResult> {
    throw new CarrierUnavailable()
  },
  async close(): Promise<void> {},
}
