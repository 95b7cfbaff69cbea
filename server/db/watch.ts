// Tells what each change wrote, once it is in the database: the tables of the inserts, updates
// and deletes that ran, after their transaction commits (at once for a statement outside one).
// A rolled-back transaction tells nothing. Kept answers are dropped by these tables, so the
// answer cache needs no list of what each operation writes, and cannot fall out of step with it.
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, OperationNode, QueryResult, TransactionSettings } from 'kysely'

/** The tables a change wrote, or 'all' when a statement's target cannot be told (raw SQL). */
export type Written = readonly string[] | 'all'

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  return null
}

const READS = /^\s*(select|pragma|explain)\b/i

/** The table a statement writes, null for a read, 'all' when it cannot be told. */
export function writtenBy(node: OperationNode): string | 'all' | null {
  switch (node.kind) {
    case 'SelectQueryNode':
      return null
    case 'InsertQueryNode':
      return tableName((node as unknown as { into?: OperationNode }).into) ?? 'all'
    case 'UpdateQueryNode':
      return tableName((node as unknown as { table?: OperationNode }).table) ?? 'all'
    case 'DeleteQueryNode': {
      const froms = (node as unknown as { from: { froms: readonly OperationNode[] } }).from.froms
      return froms.length === 1 ? (tableName(froms[0]) ?? 'all') : 'all'
    }
    case 'MergeQueryNode':
      return tableName((node as unknown as { into?: OperationNode }).into) ?? 'all'
    case 'RawNode': {
      const text = (node as unknown as { sqlFragments: readonly string[] }).sqlFragments.join('?')
      return READS.test(text) ? null : 'all'
    }
    default:
      // schema changes and anything else not expected at run time
      return 'all'
  }
}

class WatchedConnection implements DatabaseConnection {
  /** Tables written by the open transaction, told on commit. */
  pending: Set<string> | 'all' | null = null

  constructor(readonly inner: DatabaseConnection, private tell: (written: Written) => void) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const table = writtenBy(query.query)
    if (table === null) return this.inner.executeQuery<R>(query)
    return this.inner.executeQuery<R>(query).then((result) => {
      if (this.pending === null) this.tell(table === 'all' ? 'all' : [table])
      else if (table === 'all') this.pending = 'all'
      else if (this.pending !== 'all') this.pending.add(table)
      return result
    })
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class WatchedDriver implements Driver {
  private connections = new WeakMap<DatabaseConnection, WatchedConnection>()
  savepoint?: Driver['savepoint']
  rollbackToSavepoint?: Driver['rollbackToSavepoint']
  releaseSavepoint?: Driver['releaseSavepoint']

  constructor(private inner: Driver, private tell: (written: Written) => void) {
    // what a savepoint rolled back is still told on commit: a drop too many, never one too few
    for (const m of ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const) {
      const own = inner[m]
      if (own) this[m] = (c, name, compile) => own.call(inner, (c as WatchedConnection).inner, name, compile)
    }
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection()
    let c = this.connections.get(inner)
    if (!c) {
      c = new WatchedConnection(inner, this.tell)
      this.connections.set(inner, c)
    }
    return c
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection
    await this.inner.beginTransaction(c.inner, settings)
    c.pending = new Set()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection
    const written = c.pending
    c.pending = null
    await this.inner.commitTransaction(c.inner)
    if (written === 'all') this.tell('all')
    else if (written?.size) this.tell([...written])
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection
    c.pending = null
    await this.inner.rollbackTransaction(c.inner)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((connection as WatchedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** The tables each committed change wrote, told to whoever listens (the answer cache). */
export class WriteWatch {
  private listeners: ((written: Written) => void)[] = []

  listen(listener: (written: Written) => void): void {
    this.listeners.push(listener)
  }

  /** Also for changes made beside the query builder (the seed, a test's direct edit). */
  tell(written: Written): void {
    for (const l of this.listeners) l(written)
  }

  /** `dialect`, with its driver watched. */
  wrap(dialect: Dialect): Dialect {
    const tell = (written: Written) => this.tell(written)
    return {
      createAdapter: () => dialect.createAdapter(),
      createDriver: () => new WatchedDriver(dialect.createDriver(), tell),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
    }
  }
}
