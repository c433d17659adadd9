/*
 * Exercises the browser versions of the platform services: position, phone, place search, payment
 * and push. The browser APIs and `http.request` are replaced by stubs, while the picker and
 * cashier sheets are really drawn into the document and operated by clicks. A call that opens a
 * sheet stays pending until the user acts, so a test keeps its promise, waits for the sheet,
 * clicks, and only then awaits the result. Stubs, the page body and storage are shared, so they
 * are cleaned after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import gcoord from 'gcoord'
import { http } from './http'
import { map, searchPlaces } from './map'
import { payment } from './payment'
import { phone } from './phone'
import { position, PositionError } from './position'
import { push } from './push'
import { storage } from './storage'

// Sheets load on first use; load them once up front so a test waits only for drawing.
beforeAll(async () => {
  // Once imported, a module comes from the cache. The long limit is for this hook, where the
  // components are first loaded and transformed.
  await Promise.all([import('./web/PlacePicker.vue'), import('./web/CashierSheet.vue')])
}, 60000)

// Wait until a sheet is on screen.
const drawn = (sel: string) =>
  vi.waitFor(() => expect(document.querySelectorAll(sel).length).toBeGreaterThan(0))

// Spies and stubbed globals go back first; then the drawn sheets and the stored token are removed,
// so that neither reaches the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  storage.clear()
})

describe('position', () => {
  // `answer` plays the browser: it gets the success callback, the error callback and the options,
  // and may call either or neither.
  function geolocation(
    answer: (ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) => void,
  ) {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn(answer) } })
  }

  it('answers GCJ-02 from the browser’s WGS-84 fix, asking with a time-out', async () => {
    let opts: PositionOptions | undefined
    geolocation((ok, _, o) => {
      opts = o
      ok({ coords: { longitude: 120.3826, latitude: 36.0671 } } as GeolocationPosition)
    })
    const p = await position.getCurrent()
    // The expected point comes from the same library, so this pins the direction of the conversion
    // and the order, longitude first.
    const [lng, lat] = gcoord.transform([120.3826, 36.0671], gcoord.WGS84, gcoord.GCJ02) as number[]
    expect(p).toEqual({ longitude: lng, latitude: lat })
    // The shift in the city is a few hundred metres, not zero.
    expect(Math.abs(p.longitude - 120.3826)).toBeGreaterThan(0.003)
    expect(opts?.timeout).toBe(8000)
    // A fix up to 30 seconds old is accepted by default; `fresh` brings this to 0, which makes the
    // browser take a new one.
    expect(opts?.maximumAge).toBe(30000)
    await position.getCurrent({ fresh: true })
    expect(opts?.maximumAge).toBe(0)
  })

  // 1, 2 and 3 are the standard geolocation error codes; each gets a message of its own.
  it.each([
    ['denied', 1, '定位权限被拒绝'],
    ['unavailable', 2, '定位失败'],
    ['timed out', 3, '定位超时'],
  ])('rejects when %s', async (_, code, message) => {
    geolocation((_, fail) => fail({ code } as GeolocationPositionError))
    await expect(position.getCurrent()).rejects.toThrow(message)
  })

  it('gives up when the permission prompt is never answered', async () => {
    vi.useFakeTimers()
    try {
      // Neither callback ever runs. The browser's own time-out does not count the time spent on
      // the permission prompt, so `getCurrent` needs a timer of its own.
      geolocation(() => {})
      const p = position.getCurrent()
      // Attached before the clock moves; otherwise the promise would reject with no handler and be
      // reported as unhandled.
      const settled = expect(p).rejects.toThrow('定位超时')
      await vi.advanceTimersByTimeAsync(12000)
      await settled
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('rejects without geolocation', async () => {
    // This navigator has no `geolocation` at all, which is a different case from one that fails.
    vi.stubGlobal('navigator', { userAgent: 'x' })
    await expect(position.getCurrent()).rejects.toThrow(new PositionError('定位不可用'))
  })
})

describe('phone', () => {
  // The agents overlap: Android's also says Linux and the iPhone's also says Mac OS X, so those
  // words alone cannot decide the platform.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('tells the platform from %s', (userAgent, platform) => {
    vi.stubGlobal('navigator', { userAgent })
    expect(phone.systemInfo()).toMatchObject({ platform, appVersion: '1.0.13', appVersionCode: 113 })
  })

  it('opens only web, tel and mail links', () => {
    const clicks: string[] = []
    // Keeps the links from being followed and records their raw `href`. It is a plain function
    // because it needs the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.getAttribute('href') ?? '')
    })
    // The leading space of the last link is tolerated and trimmed, as the recorded `tel:110`
    // shows. Refused links return false and click nothing.
    expect(
      ['https://x.cn/app.apk', 'javascript:alert(1)', 'data:text/html,x', ' tel:110'].map(phone.openUrl),
    ).toEqual([true, false, false, true])
    // Digits and the hyphen stay; the space and the tag are dropped, leaving 400-8006113.
    phone.dial('400-800 6113<script>')
    expect(clicks).toEqual(['https://x.cn/app.apk', 'tel:110', 'tel:400-8006113'])
  })
})

describe('place search', () => {
  it('asks the server with the token and maps its places; an empty keyword asks nothing', async () => {
    // The token is read from storage and has to be there before the search to appear in the
    // header.
    storage.set('App-Token', 'tk')
    const request = vi.spyOn(http, 'request').mockResolvedValue({
      statusCode: 200,
      data: {
        code: 200,
        data: [
          {
            id: 1,
            name: '五四广场',
            address: '东海西路35号',
            district: '市南区',
            city: '青岛市',
            lat: 36.0621,
            lng: 120.3844,
          },
          { id: 2, name: '', address: '', lat: 'x', lng: 1 },
        ],
      },
    })
    // A blank keyword counts as empty and is answered without a request.
    expect(await searchPlaces(' ')).toEqual([])
    expect(request).not.toHaveBeenCalled()
    // The address is put together as city, district, street. The second record, with no name and a
    // latitude that is not a number, is left out.
    expect(await searchPlaces('五四&')).toEqual([
      { name: '五四广场', address: '青岛市市南区东海西路35号', latitude: 36.0621, longitude: 120.3844 },
    ])
    // The `&` has to be encoded as %26, or the server would read the keyword as ending there.
    expect(request.mock.calls[0][0]).toMatchObject({
      url: '/api/store/app/place/search?keyword=%E4%BA%94%E5%9B%9B%26',
      headers: { Authorization: 'Bearer tk' },
    })
  })

  it('hands back the place the user taps, or null when the user leaves', async () => {
    vi.spyOn(http, 'request').mockResolvedValue({
      statusCode: 200,
      data: { code: 200, data: [{ name: '栈桥', address: '太平路12号', lat: 36.0628, lng: 120.3182 }] },
    })
    // Not awaited yet: it settles only when a place is tapped or the picker is left.
    const picked = map.chooseLocation()
    await drawn('.picker .nav-bar__back')
    const input = document.querySelector('input') as HTMLInputElement
    input.value = '栈'
    // Setting `value` from script fires no event, so the picker would not notice the typing
    // without this.
    input.dispatchEvent(new Event('input'))
    // The list follows the typing after a 300 ms pause.
    const place = await vi.waitFor(() => {
      // Tried again until the button appears, which covers both the typing pause and the answer.
      const button = document.querySelector<HTMLButtonElement>('.picker__list button')
      expect(button).not.toBeNull()
      return button!
    })
    place.click()
    expect(await picked).toEqual({
      name: '栈桥',
      address: '太平路12号',
      latitude: 36.0628,
      longitude: 120.3182,
    })

    // The first picker may still be in the document, so the new one is recognised by the count
    // going up, and the last back button is its own.
    const before = document.querySelectorAll('.picker .nav-bar__back').length
    const left = map.chooseLocation()
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.picker .nav-bar__back').length).toBe(before + 1),
    )
    ;[...document.querySelectorAll<HTMLButtonElement>('.picker .nav-bar__back')].at(-1)!.click()
    expect(await left).toBeNull()
  })
})

describe('sandbox payment', () => {
  const button = (sel: string) => document.querySelector(sel) as HTMLButtonElement

  it('confirms the order string through the sandbox notify path and reports success', async () => {
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 200 } })
    // The promise stays open while the cashier is up; paying or closing settles it.
    const paid = payment.pay('alipay', 'total_amount=12.50&subject=发布费')
    await drawn('.cashier__pay')
    expect(document.body.textContent).toContain('¥12.50')
    button('.cashier__pay').click()
    expect(await paid).toBe(true)
    // The order string is sent on whole; the amount is taken from it for display only.
    expect(request.mock.calls[0][0]).toMatchObject({
      url: '/api/pay/sandbox/confirm',
      method: 'POST',
      data: { orderString: 'total_amount=12.50&subject=发布费' },
    })
  })

  it("reads the amount of Alipay's app-pay order string from its biz_content", async () => {
    // Here the amount is one level deeper, in JSON inside a URL-encoded field, so it takes two
    // steps of decoding to show 100.00.
    const biz = JSON.stringify({ out_trade_no: 'T1', total_amount: '100.00', subject: '钱包充值' })
    const paid = payment.pay('alipay', new URLSearchParams({ app_id: '1', biz_content: biz }).toString())
    await drawn('.cashier__pay')
    expect(document.body.textContent).toContain('¥100.00')
    button('.cashier__close').click()
    expect(await paid).toBe(false)
  })

  it('shows a refusal and stays; leaving reports failure', async () => {
    // The HTTP status is 200; the refusal is the `code` 500 in the body.
    vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 500, msg: '签名错误' } })
    const paid = payment.pay('alipay', 'x')
    await drawn('.cashier__pay')
    button('.cashier__pay').click()
    // The promise is still open after the refusal, so the user could try again; only closing turns
    // it into false.
    await flushPromises()
    expect(document.body.textContent).toContain('签名错误')
    button('.cashier__close').click()
    expect(await paid).toBe(false)
  })
})

describe('push', () => {
  // `push` is a single object for the whole module, so a start left from before would make `init`
  // behave differently.
  beforeEach(() => push.stop())

  it('registers with the server, opens the event stream and reports the connection', async () => {
    const streams: { url: string; onopen?: () => void }[] = []
    vi.stubGlobal(
      'EventSource',
      class {
        onopen?: () => void
        /**
         * Each stream records itself, which lets the test count the connections and fire `onopen`
         * by hand.
         */
        constructor(public url: string) {
          streams.push(this)
        }
        addEventListener() {}
        close() {}
      },
    )
    vi.spyOn(http, 'request').mockResolvedValue({
      statusCode: 200,
      data: { code: 200, data: { registrationId: 'ab12' } },
    })
    const events: boolean[] = []
    // Added before the stream opens, so the first report is not missed.
    push.addConnectEventListener((e) => events.push(e.connectEnable))
    // Has to come before `init`, so that the delay it sets runs on the fake clock.
    vi.useFakeTimers()
    try {
      push.init()
      // The second call must not open another stream; the single URL checked below proves it.
      push.init()
      await flushPromises()
      // The stream waits until the first screen is in.
      expect(streams).toEqual([])
      // Moves past the delay without really waiting; only now is the stream opened, with the id
      // the server gave.
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
    expect(streams.map((s) => s.url)).toEqual(['/api/push/events?registrationId=ab12'])
    // Stands in for the browser reporting the connection; listeners then get `connectEnable` as
    // true.
    streams[0].onopen?.()
    expect(events).toEqual([true])
    expect(await push.getRegistrationID()).toBe('ab12')
  })
})
