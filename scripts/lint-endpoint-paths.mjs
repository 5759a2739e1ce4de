// Lint rule: endpoint paths come from the endpoint table (wire/src/endpoints), never from a hand-written
// "/user_api/..." text, a regular expression over one, or a path built onto API_PREFIX. With
// `allowRawPath`, a literal passed straight to `rawPath(...)` is let through: a test of the raw protocol
// (an unknown path, a route of the test's own) says so there.

const PREFIX_TEXT = '/user_api/'
const PREFIX_NAME = 'API_PREFIX'

function isPrefix(node) {
  if (node.type === 'Identifier') return node.name === PREFIX_NAME
  return node.type === 'MemberExpression' && !node.computed && node.property.name === PREFIX_NAME
}

/** Whether `node` is an argument of a `rawPath(...)` call. */
function isMarked(node) {
  const parent = node.parent
  return (
    parent?.type === 'CallExpression' &&
    parent.arguments.includes(node) &&
    parent.callee.type === 'Identifier' &&
    parent.callee.name === 'rawPath'
  )
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Endpoint paths come from the endpoint table, not from text written by hand.' },
    schema: [
      {
        type: 'object',
        properties: { allowRawPath: { type: 'boolean' }, use: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      literal: 'An endpoint path written by hand: {{use}}.',
      prefix: 'A path built onto API_PREFIX: {{use}}.',
    },
  },
  create(context) {
    const { allowRawPath = false, use = 'call the endpoint through its entry in `endpoints`' } =
      context.options[0] ?? {}
    const allowed = (node) => allowRawPath && isMarked(node)
    const report = (node, messageId) => {
      if (!allowed(node)) context.report({ node, messageId, data: { use } })
    }
    return {
      Literal(node) {
        if (typeof node.value === 'string' && node.value.includes(PREFIX_TEXT)) report(node, 'literal')
        else if (node.regex?.pattern.includes('user_api')) report(node, 'literal')
      },
      TemplateLiteral(node) {
        if (node.quasis.some((q) => q.value.raw.includes(PREFIX_TEXT))) return report(node, 'literal')
        // `${API_PREFIX}/` alone is the prefix itself; anything after it makes a path.
        node.expressions.forEach((expression, i) => {
          if (!isPrefix(expression)) return
          const after = node.quasis[i + 1]?.value.raw ?? ''
          const more = i + 1 < node.expressions.length
          if (more || (after !== '' && after !== '/')) report(node, 'prefix')
        })
      },
      BinaryExpression(node) {
        if (node.operator === '+' && isPrefix(node.left)) report(node, 'prefix')
      },
    }
  },
}
