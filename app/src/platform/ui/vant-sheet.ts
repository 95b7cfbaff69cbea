import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import type { ActionSheetResult } from './types'
import { openLayer } from '../navigation/layer'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
import './vant-icon.css'
import './sheet.css'

export { ActionSheet }

/** Shows the sheet on its own small app; resolves with the tapped index or a cancel. */
export function openActionSheet(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<ActionSheetResult> {
  return new Promise<ActionSheetResult>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: ActionSheetResult = { cancel: true }
    // a layer of the page on top: the system back, or its page going, closes it as a cancel
    const layer = openLayer(() => {
      show.value = false
    })
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          title: o.title,
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          class: 'hl-sheet',
          'aria-modal': 'true',
          'aria-label': o.title || o.itemList.join(' '),
          'onUpdate:show': (s: boolean) => {
            show.value = s
            if (!s) layer.close()
          },
          onSelect: (_a: unknown, index: number) => {
            answer = { tapIndex: index }
          },
          onClosed: () => {
            layer.close()
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}
