// The code control of a login screen: the request wired to the server and the toasts, the
// countdown stopped when the page goes, and the text the control shows. Other code controls
// (the phone change) take the bare countdown, stopped with their page the same way.
import { computed } from 'vue'
import { onUnload } from '@/platform/navigation'
import { $ajax } from '@http/api'
import { $toast } from '@/app-services'
import { codeLabel, createCodeRequest, createCountdown, type CodeState, type Countdown } from './code-request'

export function useCodeRequest(state: CodeState) {
  const codeRequest = createCodeRequest(state, {
    sendnote: $ajax.sendnote,
    toastNone: (t) => void $toast.none(t),
    toastSuccess: (t) => void $toast.success(t),
  })
  onUnload(codeRequest.stop)
  return {
    codeText: computed(() => codeLabel(state.codeTime)),
    tapGetCode: () => codeRequest.request(),
  }
}

/** A countdown (see createCountdown) that ends with the page that started it. */
export function useCountdown(onTick: (left: number) => void): Countdown {
  const countdown = createCountdown(onTick)
  onUnload(countdown.stop)
  return countdown
}
