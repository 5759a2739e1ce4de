import path from 'node:path'
import ts from 'typescript'
import type { Plugin } from 'vite'

/** What `utils/log` exports: a call `error(message, ...)` becomes `error.at('<unit>:<line>', message, ...)`. */
const LOG_FUNCTIONS = new Set(['log', 'warn', 'error'])
const LOG_MODULE = '@/utils/log'

const SCRIPT_BLOCK = /(<script\b[^>]*>)([\s\S]*?)<\/script>/g

interface Edit {
  at: number
  remove: number
  text: string
}

function lineAt(code: string, offset: number): number {
  let line = 1
  for (let i = 0; i < offset; i++) if (code.charCodeAt(i) === 10) line++
  return line
}

/** The edits for one script (TypeScript) starting at `base` in the whole file. */
function scriptEdits(file: string, script: string, base: number, unit: string): Edit[] {
  const source = ts.createSourceFile('x.ts', script, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const names = new Set<string>()
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement)) continue
    if (!ts.isStringLiteral(statement.moduleSpecifier) || statement.moduleSpecifier.text !== LOG_MODULE)
      continue
    const bindings = statement.importClause?.namedBindings
    if (!bindings || !ts.isNamedImports(bindings)) continue
    for (const spec of bindings.elements) {
      const imported = (spec.propertyName ?? spec.name).text
      if (LOG_FUNCTIONS.has(imported) && !spec.isTypeOnly) names.add(spec.name.text)
    }
  }
  if (!names.size) return []
  const edits: Edit[] = []
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && names.has(node.expression.text)) {
      const callee = node.expression
      const start = base + callee.getStart(source)
      const tag = `'${unit}:${lineAt(file, start)}'`
      edits.push({ at: base + callee.getEnd(), remove: 0, text: '.at' })
      edits.push({ at: base + node.arguments.pos, remove: 0, text: node.arguments.length ? `${tag}, ` : tag })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return edits
}

/**
 * Writes the source position into every log call of a module: `error('加载失败', err)` on line 86 of
 * pages/details/article_details.vue becomes `error.at('pages/details/article_details:86', '加载失败', err)`,
 * so the "at <unit>:<line>" of a log line is always where the call is. `unit` is the path under src/ without
 * its extension. Returns null when the module logs nothing.
 */
export function tagLogCalls(code: string, unit: string, kind: 'ts' | 'vue'): string | null {
  const edits: Edit[] = []
  if (kind === 'ts') edits.push(...scriptEdits(code, code, 0, unit))
  else {
    for (const m of code.matchAll(SCRIPT_BLOCK)) {
      const base = (m.index ?? 0) + (m[1]?.length ?? 0)
      edits.push(...scriptEdits(code, m[2] ?? '', base, unit))
    }
  }
  if (!edits.length) return null
  let out = code
  for (const e of edits.sort((a, b) => b.at - a.at))
    out = out.slice(0, e.at) + e.text + out.slice(e.at + e.remove)
  return out
}

/** The unit of a file under `srcDir`: "pages/details/article_details". */
export function unitOf(file: string, srcDir: string): string | null {
  const rel = path.relative(srcDir, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return rel
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|vue)$/, '')
}

/** The Vite (and Vitest) plugin: runs before Vue and TypeScript, so lines are those of the source file. */
export function logTags(srcDir: string): Plugin {
  return {
    name: 'quillory:log-tags',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?')) return null
      const kind = id.endsWith('.vue') ? 'vue' : id.endsWith('.ts') ? 'ts' : null
      if (!kind) return null
      const unit = unitOf(id, srcDir)
      if (!unit || unit === 'utils/log') return null
      const out = tagLogCalls(code, unit, kind)
      // Every edit stays within its line, so the source map of the next step still fits.
      return out === null ? null : { code: out, map: null }
    },
  }
}
