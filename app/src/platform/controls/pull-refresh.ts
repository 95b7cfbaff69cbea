// Pull-down refresh around any content: <PullRefresh v-model="refreshing" @refresh="…">
import { PullRefresh } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { PullRefresh }
