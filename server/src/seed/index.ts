import { MemberType } from '@quillory/wire'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database.js'
import type { Clock } from '../lib/clock.js'
import { listenForPurchases } from '../domain/notices.js'
import { createContext, silentLog } from '../lib/context.js'
import { seedContent } from './content.js'
import { seedCourses } from './courses.js'
import { seedLives } from './lives.js'
import { seedGrowth } from './growth.js'
import { DEMO_ACCOUNTS, seedMembers } from './members.js'
import { seedMessages } from './messages.js'
import { DEMO_OPERATOR, seedOperators } from './operators.js'
import { seedFans, seedOrders } from './orders.js'
import { seedProtocols } from './protocols.js'

export interface SeedOptions {
  dataDir: string
  clock: Clock
  log?: FastifyBaseLogger
}

/**
 * Fills an empty database with demo data and leaves existing data alone, so it runs at every
 * demo start. Returns the lines to print (the demo accounts).
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<string[]> {
  // Its own context: the seed runs before (or without) a server. Its orders get their purchase notices
  // the way the server's do.
  const ctx = createContext(db, options.clock, options.log ?? silentLog)
  listenForPurchases(ctx.events)
  const members = await seedMembers(ctx, options.dataDir)
  await seedProtocols(ctx)
  await seedContent(ctx, options.dataDir)
  await seedFans(ctx)
  await seedOrders(ctx)
  await seedMessages(ctx, options.dataDir, members)
  await seedLives(ctx, options.dataDir)
  await seedCourses(ctx, options.dataDir)
  await seedGrowth(ctx, options.dataDir)
  await seedOperators(ctx)
  return [
    'Demo accounts (password sign-in):',
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.phone} / ${a.password}  ${a.nickname}${a.memberType === MemberType.EXPERT ? ' (expert)' : ''}`,
    ),
    'Demo operator (console at /console/, no second factor in demo mode):',
    `  ${DEMO_OPERATOR.username} / ${DEMO_OPERATOR.password}  ${DEMO_OPERATOR.displayName} (${DEMO_OPERATOR.role})`,
  ]
}
