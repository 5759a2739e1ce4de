/*
 * Checks that inTransaction gives rows, queued afterCommit steps and event listeners one shared
 * outcome: they take effect on commit and vanish on failure. Each test gets its own database and
 * context in beforeEach, and counts banner rows through the outer `ctx` to see what was really
 * committed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createContext, inTransaction, type Ctx } from '../src/lib/context.js'
import { fakeClock, testDb } from './helpers.js'

const silent = { warn() {}, error() {} }

describe('inTransaction', () => {
  let ctx: Ctx
  let drop: () => Promise<void>
  beforeEach(async () => {
    const t = await testDb()
    drop = t.drop
    ctx = createContext(t.db, fakeClock(), silent)
  })
  afterEach(() => drop())

  const count = async () =>
    Number(
      (
        await ctx.db
          .selectFrom('banner')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const addBanner = (c: Ctx) =>
    c.db
      .insertInto('banner')
      .values({
        image_url: '/b.png',
        jump_type: 3,
        jump_member_id: null,
        web_url: null,
        wechat_info: null,
        sort: 0,
        enabled: 1,
      })
      .execute()

  it('runs the queued steps only after the outermost commit, seeing the committed rows', async () => {
    const seen: number[] = []
    await inTransaction(ctx, async (tx) => {
      await addBanner(tx)
      // The nested call joins the outer transaction, so a step queued through `inner` still has to
      // wait after this inner call returns.
      await inTransaction(tx, async (inner) => {
        await addBanner(inner)
        inner.afterCommit(async () => void seen.push(await count()))
      })
      expect(seen).toEqual([])
    })
    // The step counted through `ctx`, outside the transaction, so 2 shows that both rows were
    // committed before it ran.
    expect(seen).toEqual([2])
  })

  it('drops the queued steps and the rows when the work fails', async () => {
    const seen: string[] = []
    await expect(
      inTransaction(ctx, async (tx) => {
        await addBanner(tx)
        tx.afterCommit(() => void seen.push('pushed'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(seen).toEqual([])
    expect(await count()).toBe(0)
  })

  it('runs listeners inside the transaction, so their rows roll back with it', async () => {
    ctx.events.on('test' as never, async (c: Ctx) => void (await addBanner(c)))
    await expect(
      inTransaction(ctx, async (tx) => {
        // The listener writes through the `tx` passed here, which is why its row disappears with
        // the rollback.
        await tx.events.emit(tx, 'test' as never, {} as never)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await count()).toBe(0)
  })
})
