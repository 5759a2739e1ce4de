/** Colours and title of a page's navigation bar. */
export interface BarStyle {
  title: string
  /** Title and arrow colour. */
  frontColor: string
  backgroundColor: string
}

export interface BarDefaults {
  title: string
  titleColor: string
  barColor: string
  pageBackground: string
}

/** What a route may give of its own. */
export interface BarSource {
  title: string
  titleColor?: string
  barColor?: string
}

/** The bar a page shows: what the page set at run time, else the route's values, else the defaults. */
export function resolveBarStyle(
  route: BarSource,
  defaults: BarDefaults,
  override: Partial<BarStyle> = {},
): BarStyle {
  return {
    title: override.title ?? (route.title || defaults.title),
    frontColor: override.frontColor ?? route.titleColor ?? defaults.titleColor,
    backgroundColor: override.backgroundColor ?? route.barColor ?? defaults.barColor,
  }
}
