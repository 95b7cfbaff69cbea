// Circular gauge: <Circle v-model:current-rate="shown" :rate="target" :text="`${n}%`" />
import { Circle } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/circle/index.css'

export { Circle }
