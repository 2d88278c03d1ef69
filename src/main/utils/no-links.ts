/** Names resolved inside one of the program's folders: never outside it, never through a link. */
import { lstatSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'

export class LinkRefusedError extends Error {
  override name = 'LinkRefusedError'
}

/**
 * The absolute path of `name` inside `root`. Refuses a path that leaves the root and one
 * where the final name or any folder between the root and it is a link (someone placing a
 * link in the folder would otherwise make the program read or write elsewhere). Parts that
 * do not exist yet pass: they are about to be made.
 */
export function insideWithoutLinks(root: string, name: string): string {
  const base = resolve(root)
  const path = resolve(base, name)
  const inside = relative(base, path)
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new LinkRefusedError(`${path} is not inside ${base}`)
  }
  let current = base
  for (const part of inside.split(sep)) {
    current = resolve(current, part)
    const stats = lstatSync(current, { throwIfNoEntry: false })
    if (!stats) return path
    if (stats.isSymbolicLink()) throw new LinkRefusedError(`${current} is a link, refused`)
  }
  return path
}
