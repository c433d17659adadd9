/*
 * Checks what the sanitiser removes, which styles and tags it keeps, and what the component
 * renders from it. Before the imports run, the test DOM gets a working `nodeName` and a node
 * iterator that survives the removal of its current node. The cases then compare the cleaned HTML,
 * as a whole string where something must disappear and piece by piece where ordinary formatting
 * must stay.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Two spots where happy-dom parts from browsers and DOMPurify relies on the browser: the base
// nodeName getter answers '', and a node iterator stops when its current node is removed. Give the
// test DOM the browser behaviour so the sanitiser is tested as it runs on the phone.
vi.hoisted(() => {
  // `vi.hoisted` runs ahead of the imports, so the component and its sanitiser load with these
  // patches in place. The table is keyed by `nodeType`; elements use their tag name and what is
  // left counts as a fragment.
  const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document' }
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      return this.nodeType === 1 ? (this as Element).tagName : (names[this.nodeType] ?? '#document-fragment')
    },
  })
  Document.prototype.createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let ref: Node | null = null
    // Where `ref` stood when it was visited. Once removed, a node no longer knows its parent or
    // siblings, so this has to be noted beforehand.
    let before: { parent: Node | null; prev: Node | null } = { parent: null, prev: null }
    // Bit `nodeType - 1` of the mask stands for a type: a comment has type 8, so it is tested with
    // 1 << 7 = 128.
    const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0
    const following = (n: Node, descend: boolean): Node | null => {
      if (descend && n.firstChild) return n.firstChild
      // Without a next sibling the search climbs to the nearest ancestor that has one, and stops
      // at `root` so the walk does not leave the tree.
      for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
      return null
    }
    const step = (): Node | null => {
      if (!ref) return root
      if (ref === root || root.contains(ref)) return following(ref, true)
      // Removed: go on after the node that preceded it, where its replacements now sit.
      const { parent, prev } = before
      // `prev` and what lies below it were walked already, so the walk goes on beside it and does
      // not descend again. If the removed node was the first child, the parent's present first
      // child is next.
      if (prev && prev.parentNode === parent) return prev.nextSibling ?? following(prev, false)
      return parent?.firstChild ?? null
    }
    return {
      nextNode() {
        for (let n = step(); n; n = step()) {
          // Position and surroundings are recorded for nodes the mask hides too; otherwise `step`
          // would return the same hidden node forever.
          ref = n
          before = { parent: n.parentNode, prev: n.previousSibling }
          if (shown(n)) return n
        }
        return null
      },
    } as NodeIterator
  }
})
import RichText, { sanitizeHtml } from './richText.vue'

describe('rich text', () => {
  it.each([
    ['a script', '<p>押金</p><script>alert(1)</script>', '<p>押金</p>'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a mixed-case javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
    ['an iframe', '<p>a</p><iframe src="https://x.invalid"></iframe>', '<p>a</p>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', ''],
    ['a style tag', '<style>body{display:none}</style><b>x</b>', '<b>x</b>'],
  ])('drops %s', (_name, html, expected) => {
    // Comparing the whole string also pins what is added or left: pictures gain `loading="lazy"`,
    // and a link that loses its address keeps its text but gets no `target`.
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each([
    ['position and z-index', 'position:fixed; inset:0; z-index:9999; color:red', 'color: red'],
    [
      'a fetched background',
      'background:url(https://x.invalid/t.png); font-weight:bold',
      'font-weight: bold',
    ],
    ['a negative margin', 'margin-top:-900px; text-align:center', 'text-align: center'],
    ['transforms', 'transform:translateY(-100vh)', null],
  ])('keeps only harmless styles: %s', (_name, style, kept) => {
    const out = sanitizeHtml(`<p style="${style}">x</p>`)
    // When no declaration survives, the `style` attribute goes as well instead of staying empty.
    expect(out).toBe(kept ? `<p style="${kept}">x</p>` : '<p>x</p>')
  })

  it('keeps ordinary formatting, tables, pictures and safe links', () => {
    const html =
      '<h3>结算</h3><p>每日<strong>18:00</strong>前<em>结算</em><br><u>当日</u></p>' +
      '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td colspan="2">表</td></tr></tbody></table>' +
      '<img src="https://cdn.invalid/a.png" alt="图"><a href="https://quillet.invalid/rules">规则</a>' +
      '<a href="tel:4008006113">电话</a>'
    const out = sanitizeHtml(html)
    // Looks for fragments because the output is not the input: links and pictures gain attributes.
    for (const part of [
      '<h3>结算</h3>',
      '<strong>18:00</strong>',
      '<em>结算</em>',
      '<br>',
      '<u>当日</u>',
      '<ul><li>一</li><li>二</li></ul>',
      '<td colspan="2">表</td>',
      'src="https://cdn.invalid/a.png"',
      'href="https://quillet.invalid/rules"',
      'href="tel:4008006113"',
    ])
      expect(out).toContain(part)
    // Links open outside the app's frame.
    expect(out).toContain('target="_blank" rel="noopener noreferrer"')
  })

  it('renders the sanitised fragment and nothing for empty content', () => {
    const w = mount(RichText, { props: { content: '<p onclick="steal()">问答</p><script>x()</script>' } })
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>问答</p>')
    // Null content still renders the container, only with nothing inside.
    expect(mount(RichText, { props: { content: null } }).find('.rich-text').element.innerHTML).toBe('')
  })
})
