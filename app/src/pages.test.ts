/*
 * Holds the route table against the screen files found under ./pages, so that a screen without a
 * route, or a route without a screen, fails here by path. It also pins the table's size and order,
 * and the rule that tells a screen from a part of one.
 */
import { describe, expect, it } from 'vitest'
import { isScreenFile } from '../build/screens.ts'
import { routes, screenFiles, tabRoutes } from './pages.ts'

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

  // Parts sit below another screen's path or in a components folder; the latter need no parent in
  // this set.
  const tree = new Set(['pages/index', 'pages/work/order/release', 'pages/work/index'])
  it.each([
    ['pages/work/order/release', true],
    ['pages/index', true],
    ['pages/index/redEnvelope', false],
    ['pages/work/order/release/WageCard', false],
    ['pages/work/order/release/parts/Row', false],
    ['pages/components/taskFeed', false],
    ['pages/work/components/storeList', false],
  ])('counts %s as a screen: %s', (file, screen) => {
    expect(isScreenFile(file, tree)).toBe(screen)
  })
})
