import type { Answer, Arg } from '@/api/call'
import { settings } from '@/config'
import { http } from './http'
import { storage } from './storage'
import { openOverlay } from './web/overlay'

/** A place picked by the user, GCJ-02. */
export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Places matching the keyword, from the server's place search. */
export async function searchPlaces(keyword: string): Promise<Place[]> {
  const k = keyword.trim()
  if (!k) return []
  const token = storage.get<string>('App-Token')
  const query: Arg<'search'> = { keyword: k }
  const res = await http.request<{ code?: number; msg?: string; data?: Answer<'search'> }>({
    url: `${settings.placeSearchUrl}?keyword=${encodeURIComponent(query.keyword)}`,
    headers: token ? { Authorization: 'Bearer ' + token } : {},
    timeout: 10000,
  })
  if (res.statusCode !== 200 || res.data?.code !== 200) throw new Error(res.data?.msg || '地点搜索失败')
  return (res.data.data ?? [])
    .map((p) => ({
      name: p.name ?? '',
      address: [p.city, p.district, p.address].filter(Boolean).join(''),
      latitude: Number(p.lat),
      longitude: Number(p.lng),
    }))
    .filter((p) => p.name && Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
}

/** The outside map's link for a place, or '' when none is configured. */
export function mapLink(latitude: number, longitude: number, name: string): string {
  if (!settings.mapLinkUrl) return ''
  return settings.mapLinkUrl
    .replace('{lng}', String(longitude))
    .replace('{lat}', String(latitude))
    .replace('{name}', encodeURIComponent(name))
}

// Showing a place and letting the user pick one. The web build has no map view of its own: a
// place sheet with a link to an outside map, and a searchable list of the city's places.
export const map = {
  openLocation(latitude: number, longitude: number, name = ''): Promise<void> {
    return openOverlay<void>(() => import('./web/PlaceView.vue'), {
      latitude,
      longitude,
      name,
      link: mapLink(latitude, longitude, name),
    })
  },
  /** The picked place, or null when the user leaves without one. */
  chooseLocation(): Promise<Place | null> {
    return openOverlay<Place | null>(() => import('./web/PlacePicker.vue'), { search: searchPlaces })
  },
}
