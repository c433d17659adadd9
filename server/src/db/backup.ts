import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'

/**
 * An online copy of the embedded database: SQLite's backup reads a consistent picture page by page
 * while the server goes on writing, so a box on SQLite is backed up without stopping it. The copy
 * is written beside its destination first and renamed when whole, and checked before it counts.
 */
export async function backupSqlite(dataDir: string, dest: string): Promise<{ file: string; pages: number }> {
  const source = path.join(dataDir, 'quillet.db')
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const target = path.resolve(dest)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  const db = new Database(source, { readonly: true, fileMustExist: true })
  let pages = 0
  try {
    await db.backup(partial, {
      progress: (p) => {
        pages = p.totalPages
        // A few hundred pages at a time leave the server's writes room in between.
        return 256
      },
    })
  } finally {
    db.close()
  }
  const copy = new Database(partial, { readonly: true })
  try {
    const ok = copy.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new Error(`the copy failed its integrity check: ${String(ok)}`)
  } finally {
    copy.close()
  }
  fs.renameSync(partial, target)
  return { file: target, pages }
}

// `npx tsx server/src/db/backup.ts [dest]`: DATA_DIR (default ./data) to dest (default a dated file
// under DATA_DIR/backups).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dataDir = path.resolve(process.env.DATA_DIR ?? 'data')
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const dest = process.argv[2] ?? path.join(dataDir, 'backups', `quillet-${stamp}.db`)
  backupSqlite(dataDir, dest).then(
    ({ file, pages }) => console.log(`backed up ${pages} pages to ${file}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exitCode = 1
    },
  )
}
