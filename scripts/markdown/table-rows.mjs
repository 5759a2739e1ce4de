// A line that starts with a pipe but is not part of a table is a table row that lost its table (a paragraph or
// heading cut into it), which renders as pipe text. The standard rules see only well-formed tables.
const walk = (tokens, visit) => {
  for (const token of tokens) {
    visit(token)
    walk(token.children ?? [], visit)
  }
}

export default {
  names: ['table-row-outside-table'],
  description: 'Table row outside a table',
  tags: ['table'],
  parser: 'micromark',
  function(params, onError) {
    walk(params.parsers.micromark.tokens, (token) => {
      if (token.type !== 'paragraph') return
      token.text.split('\n').forEach((line, i) => {
        if (/^\s*\|/.test(line)) onError({ lineNumber: token.startLine + i, context: line.slice(0, 40) })
      })
    })
  },
}
