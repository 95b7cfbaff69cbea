// Five-star rating, for showing (readonly) and for input: <Rate v-model="n" color="#ff7900" void-color="#ccc" />
import { Rate } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/rate/index.css'
import '../ui/vant-icon.css'

export { Rate }
