// Styles take their colours, font sizes and line heights from mobile/src/styles/tokens.css (see mobile/README.md,
// "Type and colour tokens"): a raw colour or a size written in place is refused, so a new component cannot miss
// the contrast and large-text rules the tokens carry. tokens.css is where the raw values live.
const TOKENS = 'use a token of mobile/src/styles/tokens.css'

export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  ignoreFiles: [
    '**/dist/**',
    '**/node_modules/**',
    'mobile/src/styles/tokens.css',
    // Breaks the rules on purpose, linted by mobile/src/lint-rules.test.ts.
    'mobile/src/lint-fixtures/**',
  ],
  rules: {
    'color-no-hex': [true, { message: (hex) => `Raw colour ${hex}: ${TOKENS}.` }],
    // Named colours; the keywords transparent, currentColor and inherit are not colours by name and pass.
    'color-named': ['never', { message: (name) => `Named colour "${name}": ${TOKENS}.` }],
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: (fn) => `Colour function ${fn}(): ${TOKENS}.` },
    ],
    'declaration-property-value-allowed-list': [
      {
        // Text sizes grow with large text (--qy-font-*); icon glyphs keep their px (--qy-icon-*).
        'font-size': [/^var\(--qy-(font|icon)-\d+\)$/, 'inherit'],
        // Unitless and named, so a line grows with its text.
        'line-height': [/^var\(--qy-leading-[a-z]+\)$/, 'inherit', 'normal'],
        // The shorthand would carry a size of its own.
        font: ['inherit'],
        // A component's own settings for the UI kit's sizes (--van-*-font-size, --van-*-line-height).
        '/^--.*(font-size|line-height)$/': [/^var\(--qy-(font|icon|leading)-[a-z\d]+\)$/],
      },
      {
        message: (prop, value) => `${prop}: ${value}: ${TOKENS} (--qy-font-*, --qy-icon-*, --qy-leading-*).`,
      },
    ],
  },
}
