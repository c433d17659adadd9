// Route urls: '/pages/work/task/info?id=7'. Names and values are decoded once here, so a record that
// a caller passed as encodeURIComponent(JSON.stringify(x)) arrives as the JSON text again.
export interface ParsedUrl {
  /** Route path without the leading slash. */
  path: string
  query: Record<string, string>
  /** The url as given, with a leading slash. */
  url: string
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A bare '%' in an unencoded value: keep the text as the caller wrote it.
    return text
  }
}

export function parseUrl(raw: string): ParsedUrl {
  const url = '/' + raw.trim().replace(/^\/+/, '')
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).slice(1)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (name) query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { path, query, url }
}
