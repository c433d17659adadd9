import { describe, expect, it } from 'vitest'
import { isScreenFile, routes, screenFiles, tabRoutes } from './pages.ts'

describe('route table', () => {
  it('has a screen file for every route and a route for every screen file', () => {
    const paths = routes.map((r) => r.path)
    expect(paths.filter((p) => !screenFiles.includes(p))).toEqual([])
    expect(screenFiles.filter((f) => !paths.includes(f))).toEqual([])
  })

  it('holds 62 distinct routes, the entry first, and the three tabs in tab-bar order', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(62)
    expect(routes[0].path).toBe('pages/index')
    expect(tabRoutes.map((r) => r.path)).toEqual(['pages/index', 'pages/work/index', 'pages/mine/index'])
  })

  it.each([
    ['./pages/work/order/release.vue', true],
    ['./pages/index.vue', true],
    ['./pages/index/redEnvelope.vue', false],
    ['./pages/work/order/release/WageCard.vue', false],
    ['./pages/components/taskFeed.vue', false],
    ['./pages/work/components/storeList.vue', false],
  ])('counts %s as a screen: %s', (file, screen) => {
    expect(isScreenFile(file)).toBe(screen)
  })
})
