// A list that asks for more when its end scrolls into view, inside the page's scroll or its own
// scrolling box: <List v-model:loading="busy" :finished="done" @load="…">
import { List } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/list/index.css'

export { List }
