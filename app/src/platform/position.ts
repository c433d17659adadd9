export interface LngLat {
  longitude: number
  latitude: number
}

export class PositionError extends Error {}

/** How long to wait for a fix before giving up, ms. */
export const POSITION_TIMEOUT = 8000
/** Time a user may take over the permission prompt before the feed goes on without a position, ms. */
export const PROMPT_GRACE = 4000
/** How old a fix may be when any recent one will do (the feed's distances), ms. */
export const FIX_MAX_AGE = 30000

// The phone's position in GCJ-02, the coordinate system of Chinese map services and of our server.
// The browser reports WGS-84.
export const position = {
  /** `fresh` asks for a new fix: where the worker stands now, not where the phone was a while ago. */
  getCurrent(opts: { fresh?: boolean } = {}): Promise<LngLat> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new PositionError('定位不可用'))
      // The browser's own time-out starts only once the user has answered its permission prompt;
      // an unanswered prompt must not hold the feed back for good.
      const guard = setTimeout(() => reject(new PositionError('定位超时')), POSITION_TIMEOUT + PROMPT_GRACE)
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard)
          // The converter is only needed once a fix is in: keep it out of the first screen's bundle.
          import('gcoord').then(({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform(
              [p.coords.longitude, p.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            ) as [number, number]
            resolve({ longitude, latitude })
          }, reject)
        },
        (e) => {
          clearTimeout(guard)
          reject(new PositionError(e.code === 1 ? '定位权限被拒绝' : e.code === 3 ? '定位超时' : '定位失败'))
        },
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: opts.fresh ? 0 : FIX_MAX_AGE },
      )
    })
  },
}
