import type { ContentResource } from '@quillory/wire'
import { ContentType, VipVisible } from '@quillory/wire'
import { seconds } from '../src/lib/clock.js'
import { createContent, type NewContent } from '../src/domain/content/publish.js'
import { signedIn, type TestApp } from './helpers.js'

/** Stores an item `minutesAgo` before the test clock's now. */
export async function addItem(
  t: TestApp,
  memberId: number,
  type: ContentType,
  body: Record<string, unknown>,
  options: Partial<NewContent> & { minutesAgo?: number } = {},
): Promise<number> {
  const { minutesAgo = 0, ...rest } = options
  return createContent(t.ctx, {
    type,
    memberId,
    body,
    createTime: seconds(t.clock) - minutesAgo * 60,
    ...rest,
  })
}

/**
 * An expert author with one public and one VIP-only article and dynamic (pictures and a stock tag each),
 * a signed-in reader, and the author signed in too.
 */
export async function lockFixture(t: TestApp) {
  const author = await signedIn(t, { nickname: '陈老师', memberType: 2 })
  const reader = await signedIn(t, { nickname: '小林' })
  await t.db
    .insertInto('stock_quote')
    .values({ stock_code: '600519', stock_name: '贵州茅台', change_rate: -1.5 })
    .execute()
  const pictures = ['/file/seed/a.svg', '/file/seed/b.svg']
  const items = {
    publicArticle: await addItem(
      t,
      author.id,
      ContentType.ARTICLE,
      { title: '白酒板块公开解读', content: '<p>公开正文：估值修复</p>', image_urls: pictures },
      { stockCodes: ['600519'], minutesAgo: 4 },
    ),
    vipArticle: await addItem(
      t,
      author.id,
      ContentType.ARTICLE,
      { title: '白酒板块会员解读', content: '<p>会员正文：加仓计划</p>', image_urls: pictures },
      { stockCodes: ['600519'], vipVisible: VipVisible.VIP_ONLY, minutesAgo: 3 },
    ),
    publicDynamic: await addItem(
      t,
      author.id,
      ContentType.DYNAMIC,
      { content: '公开动态：白酒反弹', image_urls: pictures },
      { stockCodes: ['600519'], minutesAgo: 2 },
    ),
    vipDynamic: await addItem(
      t,
      author.id,
      ContentType.DYNAMIC,
      { content: '会员动态：白酒仓位', image_urls: pictures },
      { stockCodes: ['600519'], vipVisible: VipVisible.VIP_ONLY, minutesAgo: 1 },
    ),
  }
  return { author, reader, items }
}

/** Whether an item carries any part of its body: texts, pictures or stock tags. */
export function hasBody(item: ContentResource): boolean {
  return Boolean(
    item.article_info?.content ||
    item.article_info?.image_urls ||
    item.ordinary_dynamic_info?.content ||
    item.ordinary_dynamic_info?.image_urls ||
    item.stock_code_infos ||
    item.stock_codes,
  )
}
