import {
  ARTICLE_CONTENT_MAX_LENGTH,
  ARTICLE_TITLE_MAX_LENGTH,
  ContentType,
  DYNAMIC_CONTENT_MAX_LENGTH,
  LABEL_MAX_LENGTH,
  MAX_LABELS,
  MAX_PICTURES,
  MAX_STOCK_CODES,
  VipVisible,
  type PublishBody,
} from '@quillory/wire'
import { inTransaction, type Ctx } from '../../lib/context.js'
import { badRequest } from '../../lib/errors.js'
import { escapeHtml } from '../../lib/html.js'
import type { Pictures } from '../pictures.js'
import { createContent } from './publish.js'

const length = (s: string) => [...s].length

/**
 * An article typed as plain text, as the stored HTML body: every character escaped ("PE<10" stays text),
 * each non-empty line a paragraph.
 */
export function articleHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** A dynamic typed as plain text, as the stored HTML body: escaped, line breaks kept as <br>. */
export function dynamicHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => escapeHtml(line))
    .join('<br>')
}

const STOCK_CODE = /^(SH|SZ|BJ)(\d{6})$/
const SUFFIXED_CODE = /^(\d{6})\.(SH|SZ|BJ)$/

/**
 * Stock codes as stored: trimmed, upper case, market first ("sh600000" and "600000.SH" give SH600000),
 * without empty pieces or repeats, at most `MAX_STOCK_CODES`. Anything else is refused by name.
 */
export function normaliseStockCodes(codes: readonly string[] = []): string[] {
  const out: string[] = []
  for (const raw of codes) {
    const code = raw.trim().toUpperCase()
    if (!code) continue
    const suffixed = SUFFIXED_CODE.exec(code)
    const normal = suffixed ? `${suffixed[2]}${suffixed[1]}` : code
    if (!STOCK_CODE.test(normal))
      throw badRequest(`股票代码格式不正确：${raw.trim().slice(0, 20)}（应为 SH、SZ 或 BJ 加 6 位数字）`)
    if (!out.includes(normal)) out.push(normal)
  }
  if (out.length > MAX_STOCK_CODES) throw badRequest(`股票代码最多 ${MAX_STOCK_CODES} 个`)
  return out
}

/** Labels as stored: trimmed, without empty pieces or repeats, each and all within their limits. */
export function normaliseLabels(labels: readonly string[] = []): string[] {
  const out: string[] = []
  for (const raw of labels) {
    const label = raw.trim()
    if (!label) continue
    if (length(label) > LABEL_MAX_LENGTH) throw badRequest(`每个标签不能超过 ${LABEL_MAX_LENGTH} 个字`)
    if (!out.includes(label)) out.push(label)
  }
  if (out.length > MAX_LABELS) throw badRequest(`标签最多 ${MAX_LABELS} 个`)
  return out
}

function requiredText(value: string | undefined, o: { empty: string; max: number; tooLong: string }): string {
  const text = (value ?? '').trim()
  if (!text) throw badRequest(o.empty)
  if (length(text) > o.max) throw badRequest(o.tooLong)
  return text
}

/**
 * A new article or dynamic by `memberId` (the route has checked that the member is an expert): author and
 * time are the server's, the texts checked after trimming, the pictures the author's own uploads (private
 * copies for a VIP-only item), stored through the one insert path so search, feeds and counts see it.
 * Returns the new item's id.
 */
export async function publishContent(
  ctx: Ctx,
  args: { pictures: Pictures; memberId: number; body: PublishBody },
): Promise<number> {
  const { body, memberId } = args
  const type = body.content_resources_type
  if (type !== ContentType.ARTICLE && type !== ContentType.DYNAMIC) throw badRequest('只能发布文章或动态')
  const isArticle = type === ContentType.ARTICLE
  if (isArticle ? body.ordinary_dynamic_info : body.article_info) throw badRequest('内容与类型不符')
  if (body.vip_visible !== VipVisible.EVERYONE && body.vip_visible !== VipVisible.VIP_ONLY)
    throw badRequest('请选择可见范围')

  let title = ''
  let content: string
  let imageUrls: readonly string[]
  if (isArticle) {
    const info = body.article_info
    title = requiredText(info?.title, {
      empty: '请输入文章标题',
      max: ARTICLE_TITLE_MAX_LENGTH,
      tooLong: `标题不能超过 ${ARTICLE_TITLE_MAX_LENGTH} 个字`,
    })
    content = articleHtml(
      requiredText(info?.content, {
        empty: '请输入文章内容',
        max: ARTICLE_CONTENT_MAX_LENGTH,
        tooLong: `文章内容不能超过 ${ARTICLE_CONTENT_MAX_LENGTH} 个字`,
      }),
    )
    imageUrls = info?.image_urls ?? []
  } else {
    const info = body.ordinary_dynamic_info
    content = dynamicHtml(
      requiredText(info?.content, {
        empty: '请输入动态内容',
        max: DYNAMIC_CONTENT_MAX_LENGTH,
        tooLong: `动态内容不能超过 ${DYNAMIC_CONTENT_MAX_LENGTH} 个字`,
      }),
    )
    imageUrls = info?.image_urls ?? []
  }
  if (imageUrls.length > MAX_PICTURES) throw badRequest(`最多上传 ${MAX_PICTURES} 张图片`)
  const stockCodes = normaliseStockCodes(body.stock_codes)
  const labels = normaliseLabels(body.labels)
  const vipOnly = body.vip_visible === VipVisible.VIP_ONLY

  return inTransaction(ctx, async (tx) => {
    const image_urls = await args.pictures.claim(tx, { memberId, keys: imageUrls, private: vipOnly })
    return createContent(tx, {
      type,
      memberId,
      vipVisible: body.vip_visible,
      body: isArticle ? { title, content, image_urls } : { content, image_urls },
      stockCodes,
      labels,
    })
  })
}
