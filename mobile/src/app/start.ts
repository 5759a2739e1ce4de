import { installPages } from '@/kit'
import { ACCENT, DEFAULT_BAR_TITLE, DEFAULT_TITLE_COLOR, PAGE_BACKGROUND } from './config'
import { memberGate } from './member-only'
import { ENTRY_ROUTE, ROUTES } from './routes'

/** Hands the route table to the kit and opens the page of the current address (the entry tab by default). */
export function openPages(): void {
  installPages({
    routes: ROUTES,
    entry: ENTRY_ROUTE,
    guard: memberGate,
    defaults: {
      title: DEFAULT_BAR_TITLE,
      barColor: ACCENT,
      titleColor: DEFAULT_TITLE_COLOR,
      pageBackground: PAGE_BACKGROUND,
    },
  })
}
