import { createApp, type Component } from 'vue'

// Pop-ups of the platform layer live outside the screen stack, in an app of their own on <body>,
// like the phone's own sheets. `done` is called by the component through its `close` event.
export function openOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let closed = false
    const app = createApp(component, {
      ...props,
      onClose(result: T) {
        if (closed) return
        closed = true
        resolve(result)
        // Let the closing animation play before the sheet goes.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
      },
    })
    app.mount(host)
  })
}
