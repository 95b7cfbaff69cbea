// Controls for screens. Import the one a screen uses from its own file so the route's chunk
// carries only that control and its styles:
//   import { Swipe, SwipeItem } from '@/platform/controls/swipe'
//   import { Picker } from '@/platform/controls/picker'
//   import { DatePicker, TimePicker } from '@/platform/controls/date-picker'
//   import { Rate } from '@/platform/controls/rate'
//   import { Circle } from '@/platform/controls/circle'
//   import { Tabs, Tab } from '@/platform/controls/tabs'
//   import { PullRefresh } from '@/platform/controls/pull-refresh'
//   import { List } from '@/platform/controls/list'
//   import { VideoPlayer } from '@/platform/controls/video'
// The same controls, loaded on first render, for places that prefer not to import them up front:
import { defineAsyncComponent } from 'vue'

export const AsyncControls = {
  Swipe: defineAsyncComponent(() => import('./swipe').then((m) => m.Swipe)),
  SwipeItem: defineAsyncComponent(() => import('./swipe').then((m) => m.SwipeItem)),
  Picker: defineAsyncComponent(() => import('./picker').then((m) => m.Picker)),
  DatePicker: defineAsyncComponent(() => import('./date-picker').then((m) => m.DatePicker)),
  TimePicker: defineAsyncComponent(() => import('./date-picker').then((m) => m.TimePicker)),
  Rate: defineAsyncComponent(() => import('./rate').then((m) => m.Rate)),
  Circle: defineAsyncComponent(() => import('./circle').then((m) => m.Circle)),
  Tabs: defineAsyncComponent(() => import('./tabs').then((m) => m.Tabs)),
  Tab: defineAsyncComponent(() => import('./tabs').then((m) => m.Tab)),
  PullRefresh: defineAsyncComponent(() => import('./pull-refresh').then((m) => m.PullRefresh)),
  List: defineAsyncComponent(() => import('./list').then((m) => m.List)),
  VideoPlayer: defineAsyncComponent(() => import('./video').then((m) => m.VideoPlayer)),
}
