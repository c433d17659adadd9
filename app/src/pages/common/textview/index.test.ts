/*
 * Opens the text viewer through a real screen address and checks that title and content arrive
 * from the query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeScreen, openScreen } from '@/test/screen'
import Textview from './index.vue'

afterEach(closeScreen)

describe('text viewer', () => {
  it('titles the screen and a card with the title, the content as rich text in the card', async () => {
    // Encoded so the markup travels as one query value; the viewer must decode it before
    // rendering.
    const content = encodeURIComponent('<p>完工后<b>退还</b></p>')
    const screen = await openScreen(
      Textview,
      `/pages/common/textview/index?title=押金规则&content=${content}`,
    )
    expect(screen.entry.title).toBe('押金规则')
    const w = screen.wrapper
    expect(w.find('.textview__title').text()).toBe('押金规则')
    expect(w.find('.textview__card b').text()).toBe('退还')
    expect(w.find('.textview__card').text()).toBe('押金规则完工后退还')
  })
})
