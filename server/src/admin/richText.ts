// The rich text the console stores (join_msg, notices), reduced to the tags and attributes the app's
// rich-text view keeps. No DOM on the server: the fragment is read tag by tag and written out anew
// from what is allowed, so nothing unread passes through; the app sanitises again when it shows it.

const TAGS = new Set([
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark',
  'small', 'sub', 'sup', 'font', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'figure', 'figcaption', 'img', 'a',
]) // prettier-ignore
const VOID = new Set(['br', 'hr', 'img', 'col'])
// Dropped with all they hold: their text is script, style or another document.
const DROPPED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript',
  'textarea', 'title', 'xmp', 'noembed', 'noframes', 'svg', 'math', 'select', 'plaintext',
]) // prettier-ignore
const ATTRS = new Set([
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'align',
  'color',
  'colspan',
  'rowspan',
])
const URL_ATTRS = new Set(['href', 'src'])

const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
  'white-space', 'word-break', 'width', 'height', 'max-width',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-width',
  'border-style', 'border-radius', 'border-collapse',
]) // prettier-ignore
const BAD_STYLE = /url\s*\(|expression\s*\(|javascript:|[<>\\]|@import/i
// http(s), mail and phone links, or addresses on our own host.
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const TAG =
  /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const n = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ''
    }
    // An entity not known here could hide a scheme (&colon;): it is kept as text, never decoded.
    return NAMED[name.toLowerCase()] ?? whole
  })
}

const escapeText = (s: string) =>
  s
    .replace(/&(?!(?:#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl
      .slice(colon + 1)
      .replace(/!\s*important/gi, '')
      .trim()
    if (!value || !STYLE_PROPS.has(prop) || BAD_STYLE.test(value)) continue
    if (prop.startsWith('margin') && value.includes('-')) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function attributes(source: string): string {
  let out = ''
  const seen = new Set<string>()
  for (const m of source.matchAll(ATTR)) {
    const name = m[1].toLowerCase()
    if (!ATTRS.has(name) || seen.has(name)) continue
    seen.add(name)
    let value = decode(m[2] ?? m[3] ?? m[4] ?? '')
    if (URL_ATTRS.has(name)) {
      // Browsers skip control characters and white space inside a scheme.
      // eslint-disable-next-line no-control-regex -- the characters browsers drop from an address
      const bare = value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '')
      if (!SAFE_URL.test(bare) || /&[a-z]+;/i.test(bare)) continue
      value = value.trim()
    }
    if (name === 'style') value = cleanStyle(value)
    if (name === 'style' && !value) continue
    out += ` ${name}="${escapeAttr(value)}"`
  }
  return out
}

/** The fragment with only the allowed tags and attributes, every piece of text escaped. */
export function sanitizeHtml(html: string): string {
  let out = ''
  let at = 0
  TAG.lastIndex = 0
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    out += escapeText(html.slice(at, m.index))
    at = TAG.lastIndex
    const name = m[2]?.toLowerCase()
    if (!name) continue // a comment, doctype or processing instruction
    const closing = m[1] === '/'
    if (DROPPED.has(name)) {
      if (closing) continue
      const end = new RegExp(`</${name}[\\s/>]`, 'i').exec(html.slice(at))
      at = end ? at + end.index + end[0].length : html.length
      if (end && !end[0].endsWith('>')) {
        const gt = html.indexOf('>', at - 1)
        at = gt < 0 ? html.length : gt + 1
      }
      TAG.lastIndex = at
      continue
    }
    if (!TAGS.has(name)) continue
    if (closing) out += VOID.has(name) ? '' : `</${name}>`
    else out += `<${name}${attributes(m[3])}>`
  }
  return out + escapeText(html.slice(at))
}
