/**
 * The discover page's rules, free of Vue: what a tap on a tool does.
 */
import { ToolJumpType, type ToolEntry } from '@quillory/wire'
import { isRoutePath, type RouteUrl } from '@/app/routes'

export type ToolTap =
  /** Open the page: pushed, or switched to when it is a tab route. */
  | { kind: 'open'; link: RouteUrl }
  | { kind: 'toast'; text: string }
  /** A link to no page of the app: nothing opens. */
  | { kind: 'none' }

/** The link as an address of the app, when its path is one of the routes. */
function appLink(link: string | undefined): RouteUrl | undefined {
  const text = link?.trim() ?? ''
  return isRoutePath(text.split('?')[0] ?? '') && text.startsWith('/') ? (text as RouteUrl) : undefined
}

export function toolTap(entry: Partial<ToolEntry>): ToolTap {
  const name = entry.tool_name ?? ''
  if (entry.tool_jump_type === ToolJumpType.PAGE) {
    const link = appLink(entry.jump_link)
    return link ? { kind: 'open', link } : { kind: 'none' }
  }
  if (entry.tool_jump_type === ToolJumpType.LINK) return { kind: 'toast', text: `即将打开链接: ${name}` }
  return { kind: 'toast', text: `点击了：${name}` }
}
