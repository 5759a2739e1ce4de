export interface TabBarItem {
  /** Route path without the leading slash. */
  pagePath: string
  text: string
  /** Icon addresses, from the app's static files ("/static/..."). */
  iconPath: string
  selectedIconPath: string
}

/** How the bottom tab bar looks; sizes in CSS pixels. */
export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  fontSize: number
  iconWidth: number
  /** Gap between icon and caption. */
  spacing: number
  items: readonly TabBarItem[]
}

/** A static file address under the app's base path. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL.replace(/\/$/, '') + path
}
