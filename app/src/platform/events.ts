import mitt from 'mitt'

// App-wide events between screens: results handed back to an open form.
export type AppEvents = {
  updateAsk: unknown
  updateAddr: unknown
  useCoupon: unknown
  [name: string]: unknown
}

const bus = mitt<AppEvents>()

export const events = {
  $on: bus.on,
  $off: bus.off,
  $emit: bus.emit,
}
