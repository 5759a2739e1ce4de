/*
 * Checks the pure price rules without mounting the page: the caption, and the choice between
 * preview, product price and "0.00".
 */
import { describe, expect, it } from 'vitest'
import { amountToPay, priceCaption, selectedProduct } from './order-rules'

describe('order page rules', () => {
  // Extra decimals are cut, not rounded: "0.999" reads ¥0.99. A missing or empty price reads the
  // same as 0.
  it.each([
    [199, '¥199.00'],
    ['199', '¥199.00'],
    [12.5, '¥12.50'],
    ['0.999', '¥0.99'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
    ['', '¥0.00'],
  ])('captions the price %j as %s', (price, caption) => {
    expect(priceCaption(price)).toBe(caption)
  })

  const products = [
    { id: 1, price: 199 },
    { id: 2, price: '99.00' },
  ]
  it.each([
    {
      name: 'the preview when it has an amount',
      preview: { actual_pay_price: '179.00' },
      index: 0,
      pay: '179.00',
    },
    { name: 'the price without a preview', preview: null, index: 0, pay: 199 },
    { name: 'the price when the preview has no amount', preview: {}, index: 1, pay: '99.00' },
    { name: '0.00 without a product', preview: null, index: 5, pay: '0.00' },
    {
      name: 'a free preview as 0.00, not the price',
      preview: { actual_pay_price: '0.00' },
      index: 0,
      pay: '0.00',
    },
  ])('pays $name', ({ preview, index, pay }) => {
    // Index 5 lies outside the two products, so `selectedProduct` gives undefined and the amount
    // is "0.00". Amounts come back uncaptioned and in their own type, hence the number 199.
    expect(amountToPay(preview, selectedProduct(products, index))).toBe(pay)
  })
})
