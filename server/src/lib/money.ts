/**
 * Money is whole fen everywhere inside the server; only the wire sees yuan. These are the two ways out:
 * a text with two decimals for prices and order amounts, a plain number for coupon amounts.
 */

/** 19900 -> "199.00"; 5 -> "0.05". */
export function fenToYuanText(fen: number): string {
  const n = Math.trunc(Number(fen))
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 2000 -> 20; 990 -> 9.9 (a division of an integer by 100 prints exactly). */
export function fenToYuan(fen: number): number {
  return Math.trunc(Number(fen)) / 100
}
