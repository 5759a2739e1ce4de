/** The order page's derived values: the amount it shows and the price captions. */
import {
  suitability,
  type ExpertVipProduct,
  type PricePreview,
  type RiskAssessmentInfo,
  type SuitabilityVerdict,
} from '@quillory/wire'
import { splitPrice } from '@/utils/format'

/** A product as the page holds it: older replies may send the price as a number. */
export type ProductItem = Partial<Omit<ExpertVipProduct, 'price'>> & { price?: number | string }

/** "¥" and the price with two decimals; no price reads "¥0.00", never "¥". */
export function priceCaption(price: number | string | null | undefined): string {
  const text = splitPrice({ price, take: 'all', prec: 2 })
  return `¥${text || '0.00'}`
}

/** The product at the selected index; undefined when the list is empty or the index is outside it. */
export function selectedProduct(products: readonly ProductItem[], index: number): ProductItem | undefined {
  return index >= 0 && index < products.length ? products[index] : undefined
}

/** What the footer shows: the preview's amount, else the product's price, else "0.00". */
export function amountToPay(
  preview: Partial<PricePreview> | null | undefined,
  product: ProductItem | undefined,
): number | string {
  const previewed = preview?.actual_pay_price
  if (previewed !== undefined && previewed !== null && previewed !== '') return previewed
  const price = product?.price
  return price !== undefined && price !== null && price !== '' ? price : '0.00'
}

/**
 * What the pay button does before buying, by the same rule the server enforces: buy, warn first, refuse,
 * or ask for the questionnaire. A product without a rating (an older reply) is left to the server.
 */
export function purchaseStep(
  info: RiskAssessmentInfo | undefined,
  product: ProductItem | undefined,
  nowSeconds: number,
): SuitabilityVerdict | { verdict: 'unrated' } {
  const rating = product?.risk_rating
  if (rating === undefined) return { verdict: 'unrated' }
  const assessment =
    info?.assessment_score !== undefined && info.assessment_time !== undefined
      ? { score: info.assessment_score, assessedAt: info.assessment_time }
      : undefined
  return suitability(assessment, rating, nowSeconds)
}
