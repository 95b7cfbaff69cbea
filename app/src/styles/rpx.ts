// Sizes in styles are written in rpx, units of a 750-wide design; the build turns each into a
// length that follows the app frame: `24rpx` -> `calc(24 * var(--rpx))`. Text sizes (font size
// and line height) follow the reader's text size as well: `--text-scale` is the root font size
// against the 16 px default (base.css), so a larger text setting enlarges the text while the
// layout keeps the frame's width.

const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
const LAYOUT = 'var(--rpx)'
const TEXT = 'var(--rpx) * var(--text-scale, 1)'
const TEXT_PROPERTIES = new Set(['font', 'font-size', 'line-height', 'fontSize', 'lineHeight'])

/** The length one rpx becomes in a declaration of this property. */
export function rpxUnit(property: string): string {
  return TEXT_PROPERTIES.has(property) || TEXT_PROPERTIES.has(property.toLowerCase()) ? TEXT : LAYOUT
}

/** Rewrites the rpx lengths of one CSS value, leaving url(…) and quoted text alone. */
export function rpxToCalc(value: string, unit: string = LAYOUT): string {
  if (!value.includes('rpx')) return value
  // keep url(...) and strings out of reach
  const parts = value.split(/(url\([^)]*\)|"[^"]*"|'[^']*')/)
  return parts
    .map((part, i) => (i % 2 === 1 ? part : part.replace(RPX, (_m, pre: string, n: string) => `${pre}calc(${n} * ${unit})`)))
    .join('')
}

/** The same for a whole declaration list (a style attribute). */
export function rpxDeclarations(list: string): string {
  if (!list.includes('rpx')) return list
  return list
    .split(';')
    .map((decl) => {
      const colon = decl.indexOf(':')
      return colon < 0 ? decl : decl.slice(0, colon + 1) + rpxToCalc(decl.slice(colon + 1), rpxUnit(decl.slice(0, colon).trim()))
    })
    .join(';')
}

/** The same rewrite as a PostCSS plugin, run over every style sheet and SFC style block. */
export function rpxPostcss() {
  return {
    postcssPlugin: 'rpx-to-calc',
    Declaration(decl: { prop: string; value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value, rpxUnit(decl.prop))
    },
  }
}
rpxPostcss.postcss = true

// Template side: a static `style="width: 24rpx"` attribute. Vue's own transform has by then
// turned it into a bound style whose value is the JSON of the parsed declarations.
interface TemplateProp {
  type: number
  name: string
  value?: { content: string }
  arg?: { content?: string }
  exp?: { content: string; isStatic?: boolean }
}
const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7

export function rpxTemplateStyles(node: { type: number; props?: TemplateProp[] }): void {
  if (node.type !== ELEMENT || !node.props) return
  for (const p of node.props) {
    if (p.type === ATTRIBUTE && p.name === 'style' && typeof p.value?.content === 'string' && p.value.content.includes('rpx')) {
      p.value.content = rpxDeclarations(p.value.content)
    } else if (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === 'style' && typeof p.exp?.content === 'string' && p.exp.content.includes('rpx')) {
      const text = p.exp!.content
      if (!text.startsWith('{"')) continue
      try {
        const decls = JSON.parse(text) as Record<string, unknown>
        for (const k of Object.keys(decls)) if (typeof decls[k] === 'string') decls[k] = rpxToCalc(decls[k] as string, rpxUnit(k))
        p.exp!.content = JSON.stringify(decls)
      } catch {
        // an expression written by hand, not a parsed static style: left as it is
      }
    }
  }
}
