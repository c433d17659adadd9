/**
 * The last path segment of a path-payload operation. Ids and codes pass unchanged; anything that
 * could step into another path ('/', '?', '#', '%') is escaped, so a crafted route id cannot
 * send the user's token to a different operation.
 */
export function segment(arg: string | number): string {
  return encodeURIComponent(String(arg))
}
