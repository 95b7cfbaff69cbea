// Centred and bottom popups for screens: `<Popup v-model:show="open" position="bottom">`.
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './vant-icon.css'
import './sheet.css'

export { Popup }
