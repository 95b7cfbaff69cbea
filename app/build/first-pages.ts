// Where a start lands: the launch page (a bare address), or a tab page reloaded; a tab page asks
// the back end at once, so the request layer comes with it, and the tab bar is drawn with it.
import { endpoints } from '../../protocol/endpoints.ts'
import { HTTP_HEADERS } from '../http/request.ts'
import { STORAGE_PREFIX } from '../src/platform/storage/web.ts'
import { firstCondition, listRequest } from '../src/views/home/components/oddJob-request.ts'
import type { FirstPages } from './first-page-preload.ts'

const TAB_PAGE = ['app/http/request.ts', 'app/src/platform/network/web.ts', 'app/src/shell/TabBar.vue']
// the entry holds the loaders of the launch page's and the home tab's views alone; every other
// view's loader comes in the view table (src/view-loaders.ts), fetched beside the entry for them
const VIEW_TABLE = 'app/src/view-loaders.ts'
const HOME_TAB = '/src/views/home/components/oddJob'

export const firstPages: FirstPages = {
  entryRoute: '/src/views/index',
  // the home tab's first list, as src/main.ts asks it ahead
  firstRequest: {
    route: HOME_TAB,
    path: endpoints.indexdata.path,
    headers: HTTP_HEADERS,
    fields: listRequest(firstCondition(''), 1),
    fromStorage: { cityId: `${STORAGE_PREFIX}districtid` },
  },
  otherRoutes: [VIEW_TABLE],
  routes: {
    '/src/views/index': [],
    [HOME_TAB]: TAB_PAGE,
    '/src/views/home/components/joinOddJob': [...TAB_PAGE, VIEW_TABLE],
    '/src/views/home/components/information': [...TAB_PAGE, VIEW_TABLE],
    '/src/views/home/components/my': [...TAB_PAGE, VIEW_TABLE],
  },
}
