// Who runs the app, as the consent dialog and the legal texts name it. Both come from the
// settings file ("operatorName", "operatorAddress") so a deployment names its own company.
import { reactive } from 'vue'
import { loadSettings } from '@/settings'

export interface Operator {
  name: string
  address: string
}

export const DEFAULT_OPERATOR: Readonly<Operator> = Object.freeze({
  name: '贵州禾岚快工网络科技有限公司',
  address: '贵州省贵阳市观山湖区金阳南路6号',
})

/** The operator shown on screen; the defaults until the settings have been read. */
export const operator: Operator = reactive({ ...DEFAULT_OPERATOR })

function pick(raw: unknown, key: string): string {
  const v = raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/** Takes the operator from a settings record; a missing or empty entry keeps the default. */
export function applyOperator(raw: unknown, into: Operator = operator): Operator {
  into.name = pick(raw, 'operatorName') || DEFAULT_OPERATOR.name
  into.address = pick(raw, 'operatorAddress') || DEFAULT_OPERATOR.address
  return into
}

/** The operator named by the settings file (read once at start), or the defaults. */
export function loadOperator(): Promise<Operator> {
  return loadSettings().then((s) => applyOperator(s))
}
