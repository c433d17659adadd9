import sanitize from 'sanitize-html'

// The rich text the console stores (join_msg, notices), reduced to the tags, attributes and styles the
// app's rich-text view keeps; the app sanitises again when it shows it.

const TAGS = new Set([
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark',
  'small', 'sub', 'sup', 'font', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'figure', 'figcaption', 'img', 'a',
]) // prettier-ignore
// Dropped with all they hold.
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

const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align',
  'white-space', 'word-break', 'width', 'height', 'max-width',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-width',
  'border-style', 'border-radius', 'border-collapse',
]) // prettier-ignore
// A style value that loads nothing and breaks out of nothing; margins never pull a block over another.
const STYLE_VALUE = /^(?!.*(?:url\s*\(|expression\s*\(|javascript:|@import))[^<>\\]+$/i
const MARGIN_VALUE = /^(?!.*(?:url\s*\(|expression\s*\(|javascript:|@import))[^<>\\-]+$/i

const OPTIONS: sanitize.IOptions = {
  allowedTags: [...TAGS],
  allowedAttributes: { '*': [...ATTRS] },
  // http(s), mail and phone links, or addresses on our own host.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowedStyles: {
    '*': Object.fromEntries(
      [...STYLE_PROPS].map((p) => [p, [p.startsWith('margin') ? MARGIN_VALUE : STYLE_VALUE]]),
    ),
  },
  // Dropped with all they hold: their text is script, style or another document.
  nonTextTags: [...DROPPED],
  disallowedTagsMode: 'discard',
}

/** The fragment with only the allowed tags, attributes and styles, every piece of text escaped. */
export function sanitizeHtml(html: string): string {
  return sanitize(html, OPTIONS)
}
