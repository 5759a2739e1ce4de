import { push, switchTab } from '@/kit'
import { TabRoutes } from './routes'

/**
 * Opens a page: switches to a tab route given exactly (a query makes it no match), pushes anything else.
 * The kit's refusal (unknown route, tab route with a query) is not looked at; the member stays put.
 */
export function navigateToPage(url: string): void {
  if (TabRoutes.includes(url)) switchTab(url)
  else push(url)
}
