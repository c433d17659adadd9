import gcoord from 'gcoord'

export interface LngLat {
  longitude: number
  latitude: number
}

export class PositionError extends Error {}

/** How long to wait for a fix before giving up, ms. */
export const POSITION_TIMEOUT = 8000

// The phone's position in GCJ-02, the coordinate system of Chinese map services and of our server.
// The browser reports WGS-84.
export const position = {
  getCurrent(): Promise<LngLat> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new PositionError('定位不可用'))
      geo.getCurrentPosition(
        (p) => {
          const [longitude, latitude] = gcoord.transform(
            [p.coords.longitude, p.coords.latitude],
            gcoord.WGS84,
            gcoord.GCJ02,
          ) as [number, number]
          resolve({ longitude, latitude })
        },
        (e) =>
          reject(new PositionError(e.code === 1 ? '定位权限被拒绝' : e.code === 3 ? '定位超时' : '定位失败')),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 30000 },
      )
    })
  },
}
