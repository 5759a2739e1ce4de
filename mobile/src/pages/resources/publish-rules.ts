import { ContentType, VipVisible, type InputOf, type endpoints } from '@quillory/wire'

/** The record the publishing endpoint takes. */
export type PublishRecord = InputOf<typeof endpoints.content.add>

/** What the two forms hold besides their pictures: the free texts and the audience. */
export interface PublishTexts {
  stockCodesText: string
  labelsText: string
  vipVisible: number
}

export interface ArticleForm extends PublishTexts {
  title: string
  content: string
  imageUrls: string[]
}

export interface DynamicForm extends PublishTexts {
  content: string
  imageUrls: string[]
}

/**
 * A list typed as text: split at ASCII commas (a full-width comma does not separate), each piece trimmed,
 * empty pieces dropped. A blank text is an empty list, so clearing a field removes what it held.
 */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

const blank = (s: string) => s.trim() === ''

/** The first reason the article cannot be sent, in field order; null when it can. */
export function articleProblem(form: ArticleForm): string | null {
  if (blank(form.title)) return '请输入文章标题'
  if (blank(form.content)) return '请输入文章内容'
  return null
}

/** The first reason the dynamic cannot be sent; null when it can. */
export function dynamicProblem(form: DynamicForm): string | null {
  return blank(form.content) ? '请输入动态内容' : null
}

function common(form: PublishTexts) {
  return {
    labels: splitList(form.labelsText),
    stock_codes: splitList(form.stockCodesText),
    vip_visible: form.vipVisible,
  }
}

/** The record of an article: title and content as typed (the server trims them). */
export function articleRecord(form: ArticleForm): PublishRecord {
  return {
    content_resources_type: ContentType.ARTICLE,
    article_info: { title: form.title, content: form.content, image_urls: [...form.imageUrls] },
    ...common(form),
  }
}

export function dynamicRecord(form: DynamicForm): PublishRecord {
  return {
    content_resources_type: ContentType.DYNAMIC,
    ordinary_dynamic_info: { content: form.content, image_urls: [...form.imageUrls] },
    ...common(form),
  }
}

/** The audience choices, in the order the form shows them. */
export const AUDIENCES = [
  { value: VipVisible.EVERYONE, caption: '所有人可见' },
  { value: VipVisible.VIP_ONLY, caption: '仅VIP可见' },
] as const
