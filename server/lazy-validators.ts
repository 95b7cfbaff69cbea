// Fastify compiles the check of every route's fields when the server starts, which was half of
// the start's work; these checks are compiled by the same compiler, with the same options, when
// their route is first asked for instead.
import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler'

type Validate = ReturnType<ReturnType<BuildCompilerFromPool>>

export function lazyValidators(build: BuildCompilerFromPool = AjvCompiler()): BuildCompilerFromPool {
  return (externalSchemas, options) => {
    const compilerFor = build(externalSchemas, options)
    return (route) => {
      let compiled: Validate | undefined
      const real = () => (compiled ??= compilerFor(route))
      const validate = ((data: unknown, dataCxt?: unknown) => (real() as (d: unknown, c?: unknown) => unknown)(data, dataCxt)) as Validate
      // what Fastify reads of a compiled check: whether it may replace the root value, its errors
      Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv })
      Object.defineProperty(validate, 'errors', { get: () => real().errors })
      return validate
    }
  }
}
