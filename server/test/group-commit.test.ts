/*
 * Runs pieces of database work through one GroupCommit writer and checks how they share
 * transactions and how failures spread. Each test gets its own database and context, dropped
 * afterwards. A piece inserts a banner through its own `tx` and registers a step with
 * `afterCommit`; the tests then compare the piece's promise, the rows read back through the outer
 * `ctx` and the steps that ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContext, silentLog, type Ctx } from '../src/lib/context.js'
import { GroupCommit } from '../src/lib/group-commit.js'
import { fakeClock, testDb } from './helpers.js'

describe('group commit', () => {
  let ctx: Ctx
  let drop: () => Promise<void>
  beforeEach(async () => {
    const t = await testDb()
    drop = t.drop
    ctx = createContext(t.db, fakeClock(), silentLog)
  })
  afterEach(() => drop())

  const addBanner = (tx: Ctx, url: string) =>
    tx.db
      .insertInto('banner')
      .values({
        image_url: url,
        jump_type: 3,
        jump_member_id: null,
        web_url: null,
        wechat_info: null,
        sort: 0,
        enabled: 1,
      })
      .execute()
  const banners = async () =>
    (await ctx.db.selectFrom('banner').select('image_url').orderBy('id').execute()).map((r) => r.image_url)

  it('commits work that arrives together in one transaction, a failing piece rolled back alone', async () => {
    const writer = new GroupCommit()
    // A bare spy still calls the real method, so this counts transactions without replacing them.
    const transaction = vi.spyOn(ctx.db, 'transaction')
    const seen: string[] = []
    const piece = (url: string, fail = false) =>
      writer.run(ctx, async (tx) => {
        await addBanner(tx, url)
        // The step reads through the outer `ctx` when it runs, not when it is registered, so its
        // text records the rows visible at that moment.
        tx.afterCommit(async () => void seen.push(`${url} after commit: ${(await banners()).join(',')}`))
        // Throwing last means both an inserted row and a registered step exist to be discarded.
        if (fail) throw new Error(`refused ${url}`)
        return url
      })
    // The array literal starts all four pieces before anything is awaited, and `allSettled` keeps
    // the results in call order despite the rejection of `/b`.
    const results = await Promise.allSettled([piece('/a'), piece('/b', true), piece('/c'), piece('/d')])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      '/a',
      'refused /b',
      '/c',
      '/d',
    ])
    expect(await banners()).toEqual(['/a', '/c', '/d'])
    // Queued in the same turn of the event loop: one commit for all.
    expect(transaction).toHaveBeenCalledTimes(1)
    // Each piece's steps ran after the commit and saw it; the refused piece's never ran.
    expect(seen).toEqual([
      '/a after commit: /a,/c,/d',
      '/c after commit: /a,/c,/d',
      '/d after commit: /a,/c,/d',
    ])
    // Later work gets a commit of its own.
    expect(await piece('/e')).toBe('/e')
    expect(transaction).toHaveBeenCalledTimes(2)
  })

  it('rolls back a piece that fails alone in its batch, with its own error and none of its steps', async () => {
    const writer = new GroupCommit()
    const steps = vi.fn()
    const alone = writer.run(ctx, async (tx) => {
      await addBanner(tx, '/alone')
      tx.afterCommit(steps)
      throw new Error('refused /alone')
    })
    await expect(alone).rejects.toThrow('refused /alone')
    expect(steps).not.toHaveBeenCalled()
    expect(await banners()).toEqual([])
    // Reusing the same writer shows that a rejected piece does not block later work.
    expect(await writer.run(ctx, async (tx) => addBanner(tx, '/next').then(() => 'ok'))).toBe('ok')
    expect(await banners()).toEqual(['/next'])
  })

  it('fails every piece of a batch whose commit fails, and runs none of their steps', async () => {
    const writer = new GroupCommit()
    const steps = vi.fn()
    // This replaces the method outright, so no transaction opens and both pieces must reject with
    // the same error.
    vi.spyOn(ctx.db, 'transaction').mockImplementation(() => {
      throw new Error('disk full')
    })
    const pieces = ['/x', '/y'].map((url) =>
      writer.run(ctx, async (tx) => {
        await addBanner(tx, url)
        tx.afterCommit(steps)
      }),
    )
    for (const p of pieces) await expect(p).rejects.toThrow('disk full')
    vi.restoreAllMocks()
    expect(steps).not.toHaveBeenCalled()
    expect(await banners()).toEqual([])
  })
})
