/**
 * The discover page's rules, free of Vue: what a tap on a tool does.
 */
import { ToolJumpType, type ToolEntry } from '@quillory/wire'

export type ToolTap =
  /** Push the link; when the kit refuses (a tab route), switch to it as a tab. */
  { kind: 'open'; link: string } | { kind: 'toast'; text: string }

export function toolTap(entry: Partial<ToolEntry>): ToolTap {
  const name = entry.tool_name ?? ''
  if (entry.tool_jump_type === ToolJumpType.PAGE) return { kind: 'open', link: entry.jump_link ?? '' }
  if (entry.tool_jump_type === ToolJumpType.LINK) return { kind: 'toast', text: `即将打开链接: ${name}` }
  return { kind: 'toast', text: `点击了：${name}` }
}
