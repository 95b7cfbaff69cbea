// Contract states as the console and the order detail show them: labels, the console's tabs, the
// buttons each state offers on either screen, and the console's confirmation layers.
import { RATED } from '@protocol/records'

export const STATE_LABELS: Readonly<Record<number, string>> = { 0: '有人接单', 1: '进行中', 2: '已完成', 3: '已取消', 4: '已拒绝', 6: '已完成' }

/** A contract or job state as a number: the wire may carry it as text; anything else is no state. */
export const stateOf = (state: unknown) => (typeof state === 'number' ? state : typeof state === 'string' && state.trim() !== '' ? Number(state) : NaN)

/** The label of a contract state; none for a state the app does not know. */
export function stateLabel(state: unknown): string {
  const n = stateOf(state)
  return Object.hasOwn(STATE_LABELS, n) ? STATE_LABELS[n] : ''
}

/** The console's tabs: position = the `state` asked for; the status text every entry shows. */
export const CONSOLE_TABS = [
  { label: '有人接单', state: 0, status: '等待同意' },
  { label: '进行中', state: 1, status: '进行中' },
  { label: '已完成', state: 2, status: '已完成' },
] as const

export type LayerName = 'consent' | 'refuse' | 'finish' | 'terminate'

export interface Layer {
  title: string
  text: string
  cancel: string
  confirm: string
  /** The state sent on confirm. */
  to: number
}

export const LAYERS: Readonly<Record<LayerName, Layer>> = {
  consent: { title: '同意接单', text: '您是否确认接单?', cancel: '取消接单', confirm: '同意接单', to: 1 },
  refuse: { title: '确认拒绝', text: '您是否确认拒绝?', cancel: '取消', confirm: '确认', to: 4 },
  finish: { title: '立即完成', text: '您已和雇员已经沟通过，确认完成', cancel: '取消', confirm: '确认', to: 2 },
  terminate: { title: '立即终止', text: '确认立即终止吗?', cancel: '取消', confirm: '确认', to: 4 },
}

/** One button of an entry: a state change, or the way to the rating page. `main` ones go on yellow. */
export type ContractButton =
  | { label: string; kind: 'move'; layer: LayerName; to: number; main: boolean }
  | { label: string; kind: 'rate'; main: true }

interface HasState {
  state?: unknown
  gradeEmployer?: unknown
}

const rateable = (c: HasState) => stateOf(c.state) === 2 && c.gradeEmployer !== RATED

function buttonsFor(c: HasState, screen: 'console' | 'detail'): ContractButton[] {
  const state = stateOf(c.state)
  if (state === 0) {
    return [
      { label: '拒绝', kind: 'move', layer: 'refuse', to: 4, main: false },
      { label: '同意', kind: 'move', layer: 'consent', to: 1, main: true },
    ]
  }
  if (state === 1) {
    return [
      // ending work in progress: "refused" from the console, "cancelled" from the order detail
      { label: '立即终止', kind: 'move', layer: 'terminate', to: screen === 'console' ? 4 : 3, main: false },
      { label: '立即完成', kind: 'move', layer: 'finish', to: 2, main: true },
    ]
  }
  if (rateable(c)) return [{ label: screen === 'console' ? '评分' : '评价', kind: 'rate', main: true }]
  return []
}

/** The buttons of a console entry, by the entry's own state. */
export const consoleButtons = (c: HasState) => buttonsFor(c, 'console')

/** The buttons of the order detail's bottom bar. */
export const detailButtons = (c: HasState) => buttonsFor(c, 'detail')

/** What a failed state change shows: the failure, and the back end's reason when it gave one. */
export function failureText(reason: unknown): string {
  const why = typeof reason === 'string' ? reason.trim() : ''
  return why ? `操作失败\n${why}` : '操作失败'
}
