// The PostgreSQL side of the store: a pool whose rows carry plain numbers (counts, sums and
// times as the server uses them), the query builder's plugin that hands times over as
// timestamps, and raw statements with `?` placeholders as on SQLite.
import type pg from 'pg'
import {
  OperationNodeTransformer, type BinaryOperationNode, type ColumnUpdateNode, type InsertQueryNode, type KyselyPlugin,
  type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow,
  ValueNode, PrimitiveValueListNode, ValueListNode, ValuesNode,
} from 'kysely'
import { numbered, TIME_COLUMNS, type RawSql } from './engine.ts'

const INT8 = 20
const NUMERIC = 1700
const TIMESTAMPTZ = 1184

/** Type parsers of this pool only: 64-bit counts and sums as numbers, times as Unix ms. */
function parsers(types: typeof pg.types): pg.CustomTypesConfig {
  const asTimestamp = types.getTypeParser(TIMESTAMPTZ) as (text: string) => Date
  const own: Record<number, (text: string) => unknown> = {
    [INT8]: (text) => Number(text),
    [NUMERIC]: (text) => Number(text),
    [TIMESTAMPTZ]: (text) => asTimestamp(text).getTime(),
  }
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => own[oid] ?? types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  }
}

export async function createPool(url: string, max = 10): Promise<pg.Pool> {
  // the client is loaded only for PostgreSQL, so that a start on SQLite does not pay for it
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: url, max, types: parsers(pg.types) })
  // an idle client losing its connection must not end the process; the next query reconnects
  pool.on('error', () => {})
  return pool
}

const asTime = (v: unknown) => (typeof v === 'number' ? new Date(v) : v)

function columnName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (node.kind === 'ColumnNode') return (node as unknown as { column: { name: string } }).column.name
  if (node.kind === 'ReferenceNode') return columnName((node as unknown as { column: OperationNode }).column)
  return null
}

const isTime = (node: OperationNode | undefined) => {
  const name = columnName(node)
  return name !== null && TIME_COLUMNS.has(name)
}

function timeValue(node: OperationNode): OperationNode {
  return ValueNode.is(node) && typeof node.value === 'number' ? ValueNode.create(new Date(node.value)) : node
}

class TimeValues extends OperationNodeTransformer {
  protected override transformInsertQuery(node: InsertQueryNode): InsertQueryNode {
    const out = super.transformInsertQuery(node)
    const columns = out.columns ?? []
    const times = columns.map((c) => isTime(c))
    if (!times.includes(true) || !out.values || !ValuesNode.is(out.values)) return out
    const values = out.values.values.map((row) =>
      PrimitiveValueListNode.is(row)
        ? PrimitiveValueListNode.create(row.values.map((v, i) => (times[i] ? asTime(v) : v)))
        : ValueListNode.create(row.values.map((v, i) => (times[i] ? timeValue(v) : v))),
    )
    return { ...out, values: ValuesNode.create(values) }
  }

  protected override transformColumnUpdate(node: ColumnUpdateNode): ColumnUpdateNode {
    const out = super.transformColumnUpdate(node)
    return isTime(out.column) ? { ...out, value: timeValue(out.value) } : out
  }

  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const out = super.transformBinaryOperation(node)
    if (isTime(out.leftOperand)) return { ...out, rightOperand: timeValue(out.rightOperand) }
    if (isTime(out.rightOperand)) return { ...out, leftOperand: timeValue(out.leftOperand) }
    return out
  }
}

/** Values bound for time columns (inserts, updates, comparisons) go over as timestamps. */
export class TimestampPlugin implements KyselyPlugin {
  private transformer = new TimeValues()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

const INSERT = /^\s*INSERT\s+INTO\s+(\w+)\s*\(([^)]*)\)\s*VALUES\s*(\([\s\S]*\))\s*((?:ON\s+CONFLICT|RETURNING)\b[\s\S]*)?$/i
const COMPARED = /(\w+)\s*(?:=|<|>|<=|>=|!=|<>)\s*$/

/** The top-level items of a parenthesised list. */
function items(tuple: string): string[] {
  const inner = tuple.trim().slice(1, -1)
  const out: string[] = []
  let depth = 0
  let quote = false
  let cur = ''
  for (const ch of inner) {
    if (quote) quote = ch !== "'"
    else if (ch === "'") quote = true
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      out.push(cur.trim())
      cur = ''
      continue
    }
    cur += ch
  }
  out.push(cur.trim())
  return out
}

/** Which `?` of a raw statement stand for times: by its column in an insert, or the column it is compared with. */
function timeSlots(text: string): boolean[] {
  const insert = INSERT.exec(text)
  if (insert) {
    const columns = insert[2].split(',').map((c) => c.trim())
    return items(insert[3]).flatMap((item, i) => (item === '?' ? [TIME_COLUMNS.has(columns[i])] : []))
  }
  const slots: boolean[] = []
  const parts = text.split('?')
  for (let i = 0; i < parts.length - 1; i++) slots.push(TIME_COLUMNS.has(COMPARED.exec(parts[i])?.[1] ?? ''))
  return slots
}

interface Prepared {
  text: string
  times: boolean[]
  insert: RegExpExecArray | null
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient

/**
 * Raw statements on PostgreSQL. `load` queues an insert's row; the queued rows of each statement
 * go as one multi-row insert, the statements in the order they were first queued, before any
 * other statement runs (which is what makes the seed's bulk load quick over a socket).
 */
export class PostgresRaw implements RawSql {
  private prepared = new Map<string, Prepared>()
  private queued = new Map<Prepared, unknown[][]>()
  private queuedParams = 0
  /** The flush under way: a statement run meanwhile waits for it, not only for the rows it took itself. */
  private flushing: Promise<void> = Promise.resolve()

  /**
   * `keys`: each table's self-numbering key, for a bulk load that gives some rows their keys:
   * before rows that leave the key out are sent, the counter is moved past the keys given.
   */
  constructor(private db: Queryable, private keys?: Map<string, string>) {}

  private prepare(text: string): Prepared {
    let p = this.prepared.get(text)
    if (!p) this.prepared.set(text, (p = { text: numbered(text), times: timeSlots(text), insert: INSERT.exec(text) }))
    return p
  }

  private params(p: Prepared, params: readonly unknown[]): unknown[] {
    return params.map((v, i) => (p.times[i] ? asTime(v) : v))
  }

  async all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    await this.flush()
    const p = this.prepare(text)
    return (await this.db.query(p.text, this.params(p, params))).rows as T[]
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    await this.flush()
    const p = this.prepare(text)
    return (await this.db.query(p.text, this.params(p, params))).rowCount ?? 0
  }

  async load(text: string, params: readonly unknown[]): Promise<void> {
    const p = this.prepare(text)
    if (!p.insert) return void (await this.run(text, params))
    let rows = this.queued.get(p)
    if (!rows) this.queued.set(p, (rows = []))
    rows.push(this.params(p, params))
    this.queuedParams += params.length
    if (this.queuedParams > 30_000) await this.flush()
  }

  /**
   * Sends the rows queued so far, after any flush already under way: two statements run one
   * after the other each flush, and the second must not overtake the rows the first took.
   */
  flush(): Promise<void> {
    const queued = [...this.queued]
    this.queued.clear()
    this.queuedParams = 0
    const sent = this.flushing.then(() => this.send(queued))
    this.flushing = sent.catch(() => {})
    return sent
  }

  private async send(queued: [Prepared, unknown[][]][]): Promise<void> {
    for (const [p, rows] of queued) {
      const [, table, columns, tuple, conflict] = p.insert!
      const key = this.keys?.get(table)
      if (key && !columns.split(',').some((c) => c.trim() === key)) await realignIdentity(this.db, table, key)
      let n = 1
      const tuples = rows.map((row) => numbered(tuple, (n += row.length) - row.length))
      await this.db.query(`INSERT INTO ${table} (${columns}) VALUES ${tuples.join(', ')} ${conflict ?? ''}`, rows.flat())
    }
  }
}

/** Each table's self-numbering key. */
export async function identityKeys(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ table_name: string; column_name: string }>(`SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`)
  return new Map(rows.map((r) => [r.table_name, r.column_name]))
}

/** Moves a table's key counter past the highest key stored, after rows were given their keys. */
async function realignIdentity(db: Queryable, table: string, key: string): Promise<void> {
  await db.query(`SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX("${key}") FROM "${table}"), 0) + 1, false)`, [table, key])
}

export async function realignIdentities(db: Queryable, keys: Map<string, string>): Promise<void> {
  for (const [table, key] of keys) await realignIdentity(db, table, key)
}
