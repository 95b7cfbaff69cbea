// A picker over a list: <Picker :columns="[{ text, value }]" @confirm="…" @cancel="…" />
import { Picker } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'

export { Picker }
