// Buying a service, one order at a time: the order is asked for, the signed fields go to WeChat
// Pay, and the person hears how it ended. A tap while an order or payment is under way (or while
// the page is about to close after a success) starts nothing.
import type { PaymentOrder } from '@protocol/records'

/** After "支付成功" the page closes by itself this much later. */
export const BACK_AFTER_MS = 1500
/** An order request that never answers (the request layer has reported it) frees the button then. */
export const NO_ANSWER_MS = 60_000

export type PurchasePhase = 'idle' | 'ordering' | 'paying' | 'paid'

export interface PurchaseDeps {
  /** Asks the back end for an order; answers the payment fields, or null when it was refused. */
  order(serviceId: number | string, answer: (order: PaymentOrder | null) => void): void
  /** Hands the order to WeChat Pay; rejects when the payment failed or was cancelled. */
  pay(order: PaymentOrder): Promise<unknown>
  notice(text: '下单失败' | '支付失败'): void
  success(text: '支付成功'): void
  back(): void
  setTimer?: (f: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

export function createPurchase(deps: PurchaseDeps) {
  const setTimer = deps.setTimer ?? ((f, ms) => setTimeout(f, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let phase: PurchasePhase = 'idle'
  let attempt = 0

  return {
    get phase(): PurchasePhase {
      return phase
    },
    /** Starts a purchase of the service; false when one is already under way. */
    buy(serviceId: number | string): boolean {
      if (phase !== 'idle') return false
      phase = 'ordering'
      const mine = ++attempt
      const patience = setTimer(() => {
        if (attempt === mine && phase === 'ordering') phase = 'idle'
      }, NO_ANSWER_MS)
      deps.order(serviceId, (order) => {
        if (attempt !== mine || phase !== 'ordering') return
        clearTimer(patience)
        if (!order) {
          phase = 'idle'
          deps.notice('下单失败')
          return
        }
        phase = 'paying'
        deps.pay(order).then(
          () => {
            phase = 'paid'
            deps.success('支付成功')
            setTimer(deps.back, BACK_AFTER_MS)
          },
          () => {
            phase = 'idle'
            deps.notice('支付失败')
          },
        )
      })
      return true
    },
  }
}
