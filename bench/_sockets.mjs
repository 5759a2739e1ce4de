// What the socket benchmarks share: a database of signed-in members, and many sockets opened at once.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import WebSocket from 'ws'

const serverDist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'dist')

/**
 * A migrated SQLite database in `dataDir`, filled by `fill(member)` in one transaction, where
 * `member(nickname)` makes a member, signs them in and resolves with `{ id, token }`. Resolves with what
 * `fill` does. Needs the server build.
 */
export async function seedSignedIn(dataDir, fill) {
  const load = (p) => import(pathToFileURL(path.join(serverDist, p)).href)
  const [{ openDb }, { migrateToLatest }, { createMember }, { createSession }, { createContext, silentLog }] =
    await Promise.all([
      load('db/database.js'),
      load('db/migrations/index.js'),
      load('domain/members.js'),
      load('domain/sessions.js'),
      load('lib/context.js'),
    ])
  const db = await openDb({ sqliteFile: path.join(dataDir, 'quillory.db') })
  try {
    await migrateToLatest(db)
    return await db.transaction().execute(async (trx) => {
      const ctx = createContext(trx, { now: () => Date.now() }, silentLog)
      return fill(async (nickname) => {
        const id = await createMember(ctx, { nickname })
        return { id, token: await createSession(ctx, id) }
      })
    })
  } finally {
    await db.destroy()
  }
}

/** Opens one socket per address, 200 at a time, each answered "pong" once; resolves with the open sockets. */
export async function openSockets(addresses) {
  const sockets = []
  for (let i = 0; i < addresses.length; i += 200) {
    const batch = addresses.slice(i, i + 200).map(
      (address) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(address)
          ws.once('open', () => ws.send('ping'))
          ws.once('message', (data) =>
            String(data) === 'pong' ? resolve(ws) : reject(new Error(`got ${data}`)),
          )
          ws.once('error', reject)
          ws.once('close', (code) => reject(new Error(`closed (${code})`)))
        }),
    )
    sockets.push(...(await Promise.all(batch)))
  }
  return sockets
}
