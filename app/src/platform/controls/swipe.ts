// A slider of pages with dots: <Swipe :autoplay="3000" indicator-color="#FECF34"><SwipeItem>…
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export { Swipe, SwipeItem }
