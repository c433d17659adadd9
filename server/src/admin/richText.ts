import sanitize from 'sanitize-html'
import { RICH_ATTRS, RICH_STYLE_PROPS, RICH_TAGS } from '../../../contract/richText.ts'

// The rich text the console stores (join_msg, notices), reduced to the tags, attributes and styles the
// app's rich-text view keeps; the app sanitises again when it shows it.

// Dropped with all they hold.
const DROPPED = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript',
  'textarea', 'title', 'xmp', 'noembed', 'noframes', 'svg', 'math', 'select', 'plaintext',
]) // prettier-ignore
// A style value that loads nothing and breaks out of nothing; margins never pull a block over another.
const STYLE_VALUE = /^(?!.*(?:url\s*\(|expression\s*\(|javascript:|@import))[^<>\\]+$/i
const MARGIN_VALUE = /^(?!.*(?:url\s*\(|expression\s*\(|javascript:|@import))[^<>\\-]+$/i

const OPTIONS: sanitize.IOptions = {
  allowedTags: RICH_TAGS,
  allowedAttributes: { '*': RICH_ATTRS },
  // http(s), mail and phone links, or addresses on our own host.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowedStyles: {
    '*': Object.fromEntries(
      RICH_STYLE_PROPS.map((p) => [p, [p.startsWith('margin') ? MARGIN_VALUE : STYLE_VALUE]]),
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
