/*
 * Declares the four GET endpoints behind the home screen: its upper half, the content feed, search
 * and stock suggestions. All are open to visitors, yet none sets `ignoresToken` as the sign-in
 * entries do.
 */
import {
  ContentResourceItemSchema,
  FeedQuerySchema,
  SearchQuerySchema,
  SearchResultSchema,
  StockSuggestQuerySchema,
  StockSuggestionSchema,
  UpperHalfInfoSchema,
} from '../content.js'
import { endpoint } from '../endpoint.js'
import { PagedSchema } from '../paging.js'
import { Type } from 'typebox'

const tag = 'home'

/**
 * `contentList` serves all four feeds through one path, chosen by a number in the query. The cap
 * of 8 in `stockSuggest` stands only in the summary; the reply schema does not bound the array.
 */
export const homeEndpoints = {
  upperHalfInfo: endpoint({
    method: 'GET',
    path: '/user_api/home/upper_half_info',
    access: 'visitor',
    tag,
    summary: '首页上半部分：轮播图、推荐名师、未读消息数',
    input: Type.Object({}),
    reply: UpperHalfInfoSchema,
  }),
  contentList: endpoint({
    method: 'GET',
    path: '/user_api/home/content_resources_list',
    access: 'visitor',
    tag,
    summary: '首页内容流：1 关注 2 推荐 3 快讯 4 文章',
    input: FeedQuerySchema,
    reply: PagedSchema(ContentResourceItemSchema),
  }),
  search: endpoint({
    method: 'GET',
    path: '/user_api/home/search',
    access: 'visitor',
    tag,
    summary: '搜索动态、文章和课程',
    input: SearchQuerySchema,
    reply: SearchResultSchema,
  }),
  stockSuggest: endpoint({
    method: 'GET',
    path: '/user_api/home/stock_suggest',
    access: 'visitor',
    tag,
    summary: '搜索框股票联想：按代码、名称、全拼或首字母，最多 8 只',
    input: StockSuggestQuerySchema,
    reply: Type.Object({ items: Type.Array(StockSuggestionSchema) }),
  }),
} as const
