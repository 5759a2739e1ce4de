// The feed cards and their rules as one module: every page with a feed imports them from here, so the
// build puts them in one chunk (one request on the first screen instead of one per card).
export { default as ArticleItem } from './ArticleItem.vue'
export { default as DynamicItem } from './DynamicItem.vue'
export { default as NewsFlashItem } from './NewsFlashItem.vue'
export { default as NewsTimelineRow } from './NewsTimelineRow.vue'
export { default as FeedRow } from './FeedRow.vue'
export { default as NewsDayHead } from './NewsDayHead.vue'
export { default as LazyImage } from '../LazyImage.vue'
export { default as RichText } from '../RichText.vue'
export * from './card-rules'
export * from './content-actions'
export * from './content-list'
