// `npm run operator -- add <name> --role agent [--display 王小明]`, `disable <name>`, `enable <name>`,
// `reset <name>`: manages console operators on the database the server's settings name. A new or reset
// operator gets a one-time password, printed once, to change at first sign-in.
import { parseArgs } from 'node:util'
import { loadConfig } from './config.js'
import { openDb } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { addOperator, resetOperator, setOperatorDisabled } from './domain/operators.js'
import { systemClock } from './lib/clock.js'
import { createContext, silentLog } from './lib/context.js'
import { dbOptions } from './startup.js'

const USAGE = `usage: npm run operator -- add <name> --role admin|agent [--display <shown name>]
       npm run operator -- disable <name> | enable <name> | reset <name>`

async function main(): Promise<number> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, display: { type: 'string' } },
  })
  const [command, name] = positionals
  if (!command || !name) {
    console.error(USAGE)
    return 2
  }
  // Only the database settings matter here; the server's secrets are not needed to manage operators.
  const config = loadConfig({ ...process.env, DEMO_MODE: process.env.DEMO_MODE ?? '1' })
  const options = dbOptions(config)
  const db = await openDb(options)
  try {
    await migrateToLatest(db, options.pgSchema)
    const ctx = createContext(db, systemClock, silentLog)
    if (command === 'add') {
      const role = values.role
      if (role !== 'admin' && role !== 'agent') {
        console.error('--role must be admin or agent')
        return 2
      }
      const { password } = await addOperator(ctx, {
        username: name,
        displayName: values.display ?? name,
        role,
      })
      console.log(`Added ${role} ${name}. One-time password (change it at first sign-in): ${password}`)
      return 0
    }
    const row = await db.selectFrom('operator').select('id').where('username', '=', name).executeTakeFirst()
    if (!row) {
      console.error(`No operator named ${name}`)
      return 1
    }
    if (command === 'disable' || command === 'enable') {
      await setOperatorDisabled(ctx, Number(row.id), command === 'disable')
      console.log(`${command === 'disable' ? 'Disabled' : 'Enabled'} ${name}.`)
      return 0
    }
    if (command === 'reset') {
      const { password } = await resetOperator(ctx, Number(row.id))
      console.log(`Reset ${name} (second factor cleared). One-time password: ${password}`)
      return 0
    }
    console.error(USAGE)
    return 2
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
