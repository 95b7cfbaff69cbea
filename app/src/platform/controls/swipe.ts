// A slider of pages with dots: <Swipe :autoplay="3000" indicator-color="#FECF34"><SwipeItem>…
// A mouse drags it, the arrow keys move it, and its dots are buttons.
import { SwipeItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { default as Swipe } from './Swipe.vue'
export { SwipeItem }
