import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The tutorial pictures are photographs of the app's own screens, made by
// `npm run pictures:tutorial` and committed under server/assets/tutorial.
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/tutorial')

export const tutorialNames = ['xiadanjiaocheng', 'jiedanjiaocheng', 'jiedanxize']

const cache = new Map<string, Buffer>()

/** The picture's bytes; `name` is one of `tutorialNames`, never a path. */
export function tutorialPicture(name: string): Buffer {
  if (!tutorialNames.includes(name)) throw new Error(`no tutorial picture ${name}`)
  let png = cache.get(name)
  if (!png) {
    png = fs.readFileSync(path.join(dir, `${name}.png`))
    cache.set(name, png)
  }
  return png
}
