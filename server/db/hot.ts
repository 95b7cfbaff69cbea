// Kysely builds and compiles a query anew on every call, which costs more than SQLite takes to
// run a short one. A hot query is built and compiled once per shape, with stand-ins where its
// values go, and later calls of that shape only hand over their values.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema.ts'

class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  compiled: CompiledQuery
  /** which value goes to each parameter of the SQL */
  slots: number[]
}

export class HotQuery {
  private shapes = new WeakMap<object, Map<string, Shape>>()

  /**
   * Runs the query `build` makes of `values`, compiled once for `shape`. `shape` must name every
   * choice `build` makes (which conditions, which order); the values reach the SQL only through
   * the stand-ins `build` is given, never from the closure, or the first call's would stay.
   */
  async rows<A extends readonly unknown[], R>(db: Pick<Kysely<DB>, 'executeQuery'>, shape: string, values: A, build: (v: A) => Compilable<R>): Promise<R[]> {
    let shapes = this.shapes.get(db)
    if (!shapes) this.shapes.set(db, (shapes = new Map()))
    let s = shapes.get(shape)
    if (!s) {
      const compiled = build(values.map((_, i) => new Slot(i)) as unknown as A).compile()
      const slots = compiled.parameters.map((p) => {
        if (!(p instanceof Slot)) throw new Error(`query ${shape}: a value went into the SQL without its stand-in`)
        return p.index
      })
      s = { compiled, slots }
      shapes.set(shape, s)
    }
    const { compiled, slots } = s
    const result = await db.executeQuery<R>({ ...compiled, parameters: slots.map((i) => values[i]) })
    return result.rows
  }
}
