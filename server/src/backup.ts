// `npm run backup -- <file>` and `npm run restore -- <file>`: an online copy of the SQLite database through
// SQLite's backup API (consistent while the server writes; a file copy of a live WAL database is not), and
// putting one back while the server is stopped. On PostgreSQL use pg_dump and pg_restore instead.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { dataDirOf } from './config.js'
import { lockFileOf } from './db/startup-lock.js'
import { sqliteFileIn } from './startup.js'

class Refusal extends Error {}

/** `ok` when SQLite finds the file sound and it holds a migrated Quillory database. */
function check(file: string): string {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    db.pragma('schema_version')
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
  try {
    const result = db.pragma('integrity_check') as { integrity_check: string }[]
    const problems = result.map((r) => r.integrity_check).filter((r) => r !== 'ok')
    if (problems.length) return problems.slice(0, 5).join('; ')
    const migrated = db
      .prepare(
        "select count(*) as n from sqlite_master where type = 'table' and name in ('member', 'session')",
      )
      .get() as { n: number }
    return migrated.n === 2 ? 'ok' : 'not a Quillory database'
  } finally {
    db.close()
  }
}

export async function backup(target: string, dataDir = dataDirOf()): Promise<string> {
  const source = sqliteFileIn(dataDir)
  if (!fs.existsSync(source)) throw new Refusal(`No database at ${source} (DATA_DIR) to back up.`)
  if (fs.existsSync(target)) throw new Refusal(`${target} exists; name a new file.`)
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    // Page by page under SQLite's own locking: a writer that commits meanwhile restarts the copy of what
    // it changed, so the copy is the database as of one moment.
    await db.backup(target)
  } finally {
    db.close()
  }
  const verdict = check(target)
  if (verdict !== 'ok') throw new Refusal(`The copy in ${target} failed its check: ${verdict}`)
  return `Backed up ${source} to ${target} (${fs.statSync(target).size} bytes, integrity ok).`
}

export async function restore(from: string, dataDir = dataDirOf()): Promise<string> {
  if (!fs.existsSync(from)) throw new Refusal(`No backup at ${from}.`)
  const verdict = check(from)
  if (verdict !== 'ok') throw new Refusal(`${from} cannot be restored: ${verdict}`)
  const target = sqliteFileIn(dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  // Every running server holds this lock file shared; holding it exclusive here also keeps one from
  // starting until the restore is done.
  const lock = new Database(lockFileOf(target))
  try {
    lock.pragma('busy_timeout = 0')
    try {
      lock.exec('begin exclusive')
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
      throw new Refusal(`The server is running on ${target}: stop it first, then restore.`)
    }
    let kept = ''
    if (fs.existsSync(target)) {
      // What is there now is kept beside it, so a restore of the wrong file can be undone.
      kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
      const current = new Database(target, { fileMustExist: true })
      try {
        await current.backup(kept)
      } finally {
        current.close()
      }
    }
    // Through SQLite again: it writes the pages into the database and its WAL consistently.
    const source = new Database(from, { readonly: true, fileMustExist: true })
    try {
      await source.backup(target)
    } finally {
      source.close()
    }
    lock.exec('rollback')
    return `Restored ${target} from ${from}.${kept ? ` The database it replaced is in ${kept}.` : ''}`
  } finally {
    lock.close()
  }
}

const [command, file] = process.argv.slice(2)
if (command === 'backup' || command === 'restore') {
  try {
    if (!file) throw new Refusal(`Name the file: npm run ${command} -- <file>`)
    if (process.env.DATABASE_URL)
      throw new Refusal(
        `DATABASE_URL is set: back PostgreSQL up with pg_dump -Fc and restore it with pg_restore (see the README).`,
      )
    console.log(await (command === 'backup' ? backup(path.resolve(file)) : restore(path.resolve(file))))
  } catch (err) {
    console.error(err instanceof Refusal ? err.message : err)
    process.exit(1)
  }
}
