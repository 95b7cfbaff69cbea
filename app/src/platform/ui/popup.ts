// Centred and bottom popups for screens: `<Popup v-model:show="open" position="bottom">`. An open
// popup is a layer of its page: the system back closes it before the page, and so does its page
// leaving the top.
import { defineComponent, h } from 'vue'
import { Popup as VantPopup } from 'vant'
import { useLayer } from '../navigation/layer'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './vant-icon.css'
import './sheet.css'

const LayerPopup = defineComponent({
  name: 'LayerPopup',
  inheritAttrs: false,
  props: { show: { type: Boolean, default: false } },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit }) {
    useLayer(
      () => props.show,
      () => emit('update:show', false),
    )
    return () => h(VantPopup, { ...attrs, show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v) }, slots)
  },
})

// typed as Vant's popup, whose props it passes on
export const Popup = LayerPopup as unknown as typeof VantPopup
