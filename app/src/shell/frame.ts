// What a page's frame tells the views inside it.
import { inject, type InjectionKey, type Ref } from 'vue'

export interface FrameInfo {
  /** There is a page below this one to go back to. */
  hasBelow: Ref<boolean>
  title: string
}

export const FRAME: InjectionKey<FrameInfo> = Symbol('frame')

export function useFrame(): FrameInfo | null {
  return inject(FRAME, null)
}

/** Whether the first page of the start is still to be shown (it leaves the focus alone). */
export const pageFocus = { first: true }
