// Made-up but plausible finance texts and generated pictures for the demo and the benchmarks.
import { escapeHtml } from '../lib/html.js'

/** A small deterministic random source, so every demo database looks the same. */
export function prng(seed: number): () => number {
  // The conversion to an unsigned 32-bit number lets any integer seed work: -1 starts as
  // 4294967295. Each call of prng has its own state, so two sources never disturb each other.
  let s = seed >>> 0
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0
    let x = s
    // Math.imul keeps the low 32 bits of the product exactly, which plain multiplication would
    // lose to rounding above 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // The bits are read as unsigned and divided by 2^32, so the result can be 0 but never 1. Index
    // arithmetic such as pick's depends on that.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes exactly one draw: with 16 entries, 0.5 gives index 8. The list must not be empty, since
 * the cast would hide an undefined result from the type checker.
 */
export const pick = <T>(rand: () => number, list: readonly T[]): T =>
  list[Math.floor(rand() * list.length)] as T

/**
 * Codes are strings because leading zeros count, as in 000858. The bulk seed stores these rows as
 * quotes and also tags items with their codes.
 */
export const STOCKS: ReadonlyArray<[code: string, name: string, rate: number]> = [
  ['600519', '贵州茅台', 1.28],
  ['000858', '五粮液', -0.86],
  ['300750', '宁德时代', 3.42],
  ['601318', '中国平安', -1.5],
  ['600036', '招商银行', 0.45],
  ['002594', '比亚迪', 2.17],
  ['688981', '中芯国际', 4.06],
  ['601012', '隆基绿能', -2.31],
  ['600276', '恒瑞医药', 0],
  ['000333', '美的集团', 0.92],
  ['601899', '紫金矿业', 1.75],
  ['600900', '长江电力', -0.34],
  ['002415', '海康威视', -0.58],
  ['300059', '东方财富', 5.13],
  ['601166', '兴业银行', 0.21],
  ['603288', '海天味业', -1.02],
]

/**
 * For a fixed seed, the order and length of these lists decide which texts come out, so adding or
 * moving an entry changes the generated data.
 */
const SECTORS = [
  '半导体',
  '新能源车',
  '光伏',
  '白酒',
  '银行',
  '保险',
  '医药',
  '消费电子',
  '储能',
  '军工',
  '有色金属',
  '券商',
  '煤炭',
  '家电',
  '人工智能',
  '算力',
]
const COMPANIES = [
  '华辰科技',
  '远航新能',
  '东岳银行',
  '青禾医药',
  '恒川电子',
  '嘉禾食品',
  '北辰证券',
  '天衡材料',
  '瀚海储能',
  '云启智能',
]
const MOVES = ['放量上涨', '震荡走高', '冲高回落', '缩量调整', '低开高走', '午后拉升', '窄幅整理', '小幅回调']
/**
 * Each sentence carries its own full stop; the templates rely on it and put further text directly
 * behind.
 */
const VIEWS = [
  '短期情绪偏暖，但追高需谨慎，关注量能能否持续。',
  '估值已回到历史中枢下方，中长期配置价值逐步显现。',
  '资金面边际改善，板块轮动加快，建议控制仓位做好节奏。',
  '业绩兑现期临近，重点关注订单和毛利率的变化。',
  '政策预期升温，龙头公司有望率先受益。',
  '外部扰动仍在，防御板块或继续获得资金青睐。',
  '技术面上方压力明显，等待回踩确认后再考虑介入。',
  '北向资金连续净流入，市场风险偏好有所回升。',
]
/**
 * Title and content are drawn as a pair, so a headline always matches its text.
 */
const MACRO_NEWS: ReadonlyArray<[title: string, content: string]> = [
  ['央行开展逆回购操作', '央行今日开展7天期逆回购操作，中标利率维持不变，当日实现净投放。'],
  ['上月CPI同比上涨0.4%', '国家统计局公布，上月CPI同比上涨0.4%，PPI同比降幅收窄0.3个百分点。'],
  ['财政部：加大逆周期调节力度', '财政部表示，将继续实施积极的财政政策，加大逆周期调节力度，扩大有效需求。'],
  ['证监会优化再融资监管安排', '证监会发布通知，进一步优化上市公司再融资监管安排，支持优质企业做优做强。'],
  ['外汇储备规模环比回升', '外汇局数据显示，上月末外汇储备规模环比小幅回升，汇率保持基本稳定。'],
  ['发改委：加快重大项目建设', '发改委表示，将加快推进重大项目建设，稳定有效投资，促进消费持续恢复。'],
]

/** A news flash: its title and text. */
export function newsText(rand: () => number): { title: string; content: string } {
  // About four in ten flashes are ready-made and use two draws in all; the composed ones below use
  // six.
  if (rand() < 0.4) {
    const [title, content] = pick(rand, MACRO_NEWS)
    return { title, content }
  }
  const sector = pick(rand, SECTORS)
  const company = pick(rand, COMPANIES)
  const move = pick(rand, MOVES)
  // Ranges from 1.00 to 10.00: a draw of 0.5 gives 5.50, and one very near 1 rounds up to 10.00.
  const rate = (rand() * 9 + 1).toFixed(2)
  return {
    title: `${sector}板块${move}`,
    content: `${sector}板块${move}，${company}涨超${rate}%，多只成分股跟涨。${pick(rand, VIEWS)}`,
  }
}

/** A member's short post. */
export function dynamicText(rand: () => number): string {
  const sector = pick(rand, SECTORS)
  const other = pick(rand, SECTORS)
  // All four lines are built before one is picked, so every call uses eleven draws whichever line
  // wins. Building only the chosen line would shift all later values from the same source.
  const lines = [
    `今天${sector}${pick(rand, MOVES)}，${pick(rand, VIEWS)}`,
    `盘后复盘：${sector}和${other}轮动明显，${pick(rand, COMPANIES)}成交额创近期新高。${pick(rand, VIEWS)}`,
    `有朋友问${sector}还能不能上车，我的看法是：${pick(rand, VIEWS)}仓位上建议不超过三成。`,
    `${pick(rand, COMPANIES)}三季报点评：营收同比增长${(rand() * 30 + 5).toFixed(1)}%，${pick(rand, VIEWS)}`,
  ]
  return pick(rand, lines)
}

/** An article: title and HTML body. */
export function articleText(rand: () => number): { title: string; content: string } {
  const sector = pick(rand, SECTORS)
  const company = pick(rand, COMPANIES)
  const titles = [
    `${sector}深度：景气拐点是否已经到来`,
    `${company}调研纪要：订单饱满，产能爬坡顺利`,
    `下半年${sector}投资策略：把握结构性机会`,
    `从估值与盈利看${sector}的配置价值`,
    `${sector}行业周报：需求回暖，价格企稳`,
  ]
  // These draws come before the title's, so reordering the two changes the output for a given
  // seed. The pieces are constants and numbers, which is why they enter the HTML unescaped.
  const paragraphs = [
    `<p>近期${sector}板块${pick(rand, MOVES)}，市场分歧加大。${pick(rand, VIEWS)}</p>`,
    `<p>从基本面看，${company}在手订单同比增长${(rand() * 40 + 10).toFixed(0)}%，<strong>毛利率</strong>环比改善。${pick(rand, VIEWS)}</p>`,
    `<p>风险提示：宏观经济不及预期、行业竞争加剧、原材料价格大幅波动。</p>`,
  ]
  return { title: pick(rand, titles), content: paragraphs.join('') }
}

export const COURSE_TITLES: ReadonlyArray<[title: string, description: string]> = [
  ['K线入门十讲', '从零读懂K线形态与成交量'],
  ['财报分析实战课', '三张报表看懂一家公司'],
  ['可转债投资指南', '下有保底、上不封顶的品种怎么选'],
  ['基金定投训练营', '用纪律对抗情绪，建立长期收益'],
  ['量化交易初阶', '用数据验证你的交易想法'],
  ['宏观经济与资产配置', '利率、汇率与大类资产的联动'],
]

const CHART_COLORS = ['#FF4D37', '#20B486', '#3D7BFF', '#FF8A3D', '#8A5CFF']

/** A line chart picture with a title, as posted with dynamics and articles. */
export function chartSvg(rand: () => number, title: string, index: number): string {
  // The index wraps round the five colours: 7 gives the third. It must be a non-negative integer,
  // as a negative remainder finds no colour.
  const color = CHART_COLORS[index % CHART_COLORS.length]
  let y = 120
  const points = Array.from({ length: 24 }, (_, i) => {
    // A random walk: each point moves from the previous one by -14.4 to just under 15.6, then is
    // clamped to 40-200, which keeps the line clear of the captions below.
    y = Math.max(40, Math.min(200, y + (rand() - 0.48) * 30))
    return `${20 + i * 25},${y.toFixed(1)}`
  })
  const grid = [60, 110, 160, 210]
    .map((gy) => `<line x1="20" y1="${gy}" x2="600" y2="${gy}" stroke="#eee"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#fff"/>${grid}<polyline fill="none" stroke="${color}" stroke-width="3" points="${points.join(' ')}"/><text x="24" y="300" font-family="sans-serif" font-size="28" fill="#333">${escapeHtml(title)}</text><text x="24" y="336" font-family="sans-serif" font-size="18" fill="#999">数据仅供演示</text></svg>`
}

/** A cover picture: a coloured field with a big caption. */
export function coverSvg(caption: string, index: number, width = 640, height = 360): string {
  const a = CHART_COLORS[index % CHART_COLORS.length]
  // An offset of 2 among five colours never meets the first colour, so the gradient always has
  // two: index 3 pairs the fourth with the first.
  const b = CHART_COLORS[(index + 2) % CHART_COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/><text x="${width / 2}" y="${height / 2}" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(height / 7)}" fill="#fff">${escapeHtml(caption)}</text></svg>`
}
