/** A stock code as the news flash takes it: six digits with the market in front (SH600036). */
export const STOCK_CODE = /^(SH|SZ|BJ)?[0-9]{6}$/

/**
 * Stock codes as typed (commas, spaces, "600036.SH", lower case) in the form the wire takes, each once;
 * a bare six-digit code keeps no market. Anything else is returned as refused, to be named to the operator.
 */
export function parseStockCodes(text: string): { codes: string[]; refused: string[] } {
  const codes: string[] = []
  const refused: string[] = []
  for (const raw of text.split(/[\s,，、;；]+/)) {
    if (!raw) continue
    const up = raw.toUpperCase()
    const suffixed = /^([0-9]{6})\.(SH|SZ|BJ)$/.exec(up)
    const code = suffixed ? `${suffixed[2]}${suffixed[1]}` : up
    if (!STOCK_CODE.test(code)) refused.push(raw)
    else if (!codes.includes(code)) codes.push(code)
  }
  return { codes, refused }
}
