import { TOOL_TITLES } from '@quillory/wire'

/**
 * The tool page's type from its query: its whole number, else undefined (the page then stays empty and asks
 * for nothing). A number outside the tool table is still asked for; the backend refuses it with its reason.
 */
export function toolTypeOf(query: string | undefined): number | undefined {
  const text = query?.trim() ?? ''
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

/** The page title of a tool type; empty for a type outside the table. */
export function toolTitle(type: number | undefined): string {
  return type === undefined ? '' : (TOOL_TITLES[type] ?? '')
}
