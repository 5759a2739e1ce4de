import type { Generated, Selectable } from 'kysely'

/** A slide of the home carousel. */
export interface BannerTable {
  id: Generated<number>
  image_url: string
  /** 1 an expert's page, 2 a WeCom contact, 3 a web page. */
  jump_type: number
  jump_member_id: number | null
  web_url: string | null
  /** JSON of the contact record for jump type 2. */
  wechat_info: string | null
  sort: number
  enabled: number
}

/** An expert shown in the home page's recommended grid. */
export interface RecommendedSlotTable {
  id: Generated<number>
  member_id: number
  sort: number
}

/** The latest quote of a stock that content is tagged with. */
export interface StockQuoteTable {
  stock_code: string
  stock_name: string
  /** Percent, e.g. -1.5 for a 1.5 % fall. */
  change_rate: number
}

export type BannerRow = Selectable<BannerTable>
export type StockQuoteRow = Selectable<StockQuoteTable>
