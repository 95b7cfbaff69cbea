// Tabs: <Tabs v-model:active="i"><Tab title="…">…</Tab></Tabs>
import { Tabs, Tab } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import './tabs.css'

/**
 * Importing either from here also brings its styles; tabs.css comes last, to win over equally
 * specific Vant rules.
 */
export { Tabs, Tab }
