// The check of an operation's fields before its handler runs: a JSON schema built from the field
// table (protocol/fields.ts), and the refusal that names the first field found wrong.
//
// Form values arrive as texts, or as lists of texts when a key repeats, so the schema describes
// texts (patterns and lengths) rather than coercing them; handlers read them with the readers of
// http.ts. Fields the table does not name pass untouched.
import type { FastifySchemaValidationError } from 'fastify'
import type { OperationName } from '../protocol/endpoints.ts'
import { MAX_ID, MAX_IDS, operationFields, type FieldKind, type FieldSpec, type FieldTable } from '../protocol/fields.ts'

/** A field that failed the check; the error handler answers it as a 301 with this message. */
export class FieldError extends Error {}

/**
 * The fields of the names bound to one route: a field of any of them, with the larger bound,
 * required only where every name requires it.
 */
export function routeFields(names: readonly OperationName[]): FieldTable {
  const tables: FieldTable[] = names.map((n) => operationFields[n])
  const out: Record<string, FieldSpec> = {}
  for (const table of tables) {
    for (const [key, spec] of Object.entries(table)) {
      const had = out[key]
      if (had && had.kind !== spec.kind) throw new Error(`field ${key} differs in kind between ${names.join(', ')}`)
      out[key] = {
        kind: spec.kind,
        max: Math.max(had?.max ?? 0, spec.max),
        required: tables.every((t) => t[key]?.required === true),
      }
    }
  }
  return out
}

/** Kinds read as lists (`ids`, `url`, `objectName`), which the readers also take as `key[]`. */
const LISTED: FieldKind[] = ['ids', 'text']

/** One value of a scalar kind, surrounding blanks allowed as the readers trim them. */
function valuePattern(spec: FieldSpec, blank: boolean): string | undefined {
  const body =
    spec.kind === 'id' ? `-?\\d{1,${spec.max}}`
    : spec.kind === 'region' ? `\\d{1,${spec.max}}`
    : spec.kind === 'num' ? '[-+]?(\\d{1,20}(\\.\\d{0,20})?|\\.\\d{1,20})([eE][-+]?\\d{1,3})?'
    : spec.kind === 'ids' ? '\\d{1,15}'
    : undefined
  if (body === undefined) return undefined
  return blank ? `^\\s*(${body}\\s*)?$` : `^\\s*${body}\\s*$`
}

/** Digits of a number above `limit` (digits too), leading zeros left out: longer, or as long and larger. */
function above(limit: string): string {
  const larger = [...limit].flatMap((d, i) => (d === '9' ? [] : [`${limit.slice(0, i)}[${Number(d) + 1}-9]\\d{${limit.length - i - 1}}`]))
  return [`[1-9]\\d{${limit.length},}`, ...larger].join('|')
}

/** A whole number past the ids' range, as one value and as an item of a text joined by ",". */
const TOO_LARGE = `^\\s*[-+]?0*(${above(String(MAX_ID))})\\s*$`
const TOO_LARGE_ITEM = `(^|,)\\s*0*(${above(String(MAX_ID))})\\s*(,|$)`
/** What no text may hold: PostgreSQL refuses a NUL in any text. */
const NUL = '\\u0000'

/** The schema of one field: a text, or a list of texts when its key repeats. */
function fieldSchema(spec: FieldSpec): Record<string, unknown> {
  // a required number must hold one; a required text only be present (handlers word its emptiness)
  const mustHold = spec.required && spec.kind !== 'text'
  if (spec.kind === 'ids') {
    return {
      type: ['string', 'array'],
      ...(mustHold ? { minLength: 1 } : {}),
      // one text joined by ",": the ids, then their count
      allOf: [{ pattern: '^\\s*(\\d{1,15}\\s*)?(,\\s*(\\d{1,15}\\s*)?)*$' }, { pattern: `^[^,]*(,[^,]*){0,${spec.max - 1}}$` }],
      not: { type: 'string', pattern: TOO_LARGE_ITEM },
      maxItems: spec.max,
      items: { type: 'string', pattern: valuePattern(spec, true), not: { type: 'string', pattern: TOO_LARGE } },
    }
  }
  const pattern = valuePattern(spec, !spec.required)
  const one =
    spec.kind === 'text' ? { maxLength: spec.max, not: { type: 'string', pattern: NUL } }
    : spec.kind === 'num' ? { maxLength: spec.max, pattern }
    : spec.kind === 'id' ? { pattern, not: { type: 'string', pattern: TOO_LARGE } }
    : { pattern }
  return {
    type: ['string', 'array'],
    ...(mustHold ? { minLength: 1 } : {}),
    ...one,
    maxItems: MAX_IDS,
    items: { type: 'string', ...one },
  }
}

/** The schema of a route's querystring (GET) or form body (POST); null when it takes no fields. */
export function fieldsSchema(table: FieldTable): Record<string, unknown> | null {
  const entries = Object.entries(table)
  if (!entries.length) return null
  const properties: Record<string, unknown> = {}
  const required: string[] = []
  const eitherKey: Record<string, unknown>[] = []
  for (const [key, spec] of entries) {
    properties[key] = fieldSchema(spec)
    if (LISTED.includes(spec.kind)) properties[`${key}[]`] = fieldSchema({ ...spec, required: false })
    if (!spec.required) continue
    if (spec.kind === 'ids') eitherKey.push({ anyOf: [{ required: [key] }, { required: [`${key}[]`] }] })
    else required.push(key)
  }
  return { type: 'object', properties, ...(required.length ? { required } : {}), ...(eitherKey.length ? { allOf: eitherKey } : {}) }
}

const KIND_TEXT: Record<FieldKind, string> = {
  id: '应为整数',
  ids: '应为整数',
  num: '应为数字',
  region: '应为地区编码',
  text: '应为文本',
}

/** The refusal text for the first error of a route's check. */
export function fieldMessage(error: FastifySchemaValidationError | undefined, table: FieldTable): string {
  if (!error) return '请求格式有误'
  const missing = error.keyword === 'required' ? String((error.params as { missingProperty?: unknown }).missingProperty ?? '') : ''
  const name = missing || (error.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
  const spec = table[name.endsWith('[]') ? name.slice(0, -2) : name]
  if (!spec) return '请求格式有误'
  if (missing || error.keyword === 'minLength') return `缺少字段 ${name}`
  if (error.keyword === 'maxItems' || error.schemaPath.endsWith('/allOf/1/pattern')) return `字段 ${name} 最多 ${spec.kind === 'ids' ? spec.max : MAX_IDS} 项`
  if (error.keyword === 'maxLength' && spec.kind === 'text') return `字段 ${name} 过长`
  if (error.keyword === 'not') return spec.kind === 'text' ? `字段 ${name} 含有无效字符` : `字段 ${name} 超出范围`
  return `字段 ${name} ${KIND_TEXT[spec.kind]}`
}
