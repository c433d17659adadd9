/*
 * Opens the agreement list once per agreement and checks that the tapped cell passes its own title
 * and url to the web viewer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen, topUrl } from '@/test/screen'
import { parseUrl } from '@/platform/router/url'
import { config } from '@/config'
import Agreement from './index.vue'

afterEach(closeScreen)

describe('agreement list', () => {
  it('lists the seven agreements in order, each opening the web viewer with its own title and url', async () => {
    const list = config.appInfo.agreements
    expect(list).toHaveLength(7)
    // A tap leaves the list, so each round opens it again before tapping the next cell. Parsing
    // the route also undoes the query's escaping.
    for (let i = 0; i < list.length; i++) {
      const cells = (await openScreen(Agreement, '/pages/mine/agreement/index')).wrapper.findAll('.van-cell')
      expect(cells.map((c) => c.text())).toEqual(list.map((a) => a.title))
      await cells[i].trigger('click')
      // The url holds '#' and '/': it must come through the route query whole.
      const target = parseUrl(topUrl()!)
      expect(target.path).toBe('pages/common/webview/index')
      expect(target.query).toEqual({ title: list[i].title, url: list[i].url })
    }
  })
})
