import { createApp } from 'vue'
import dayjs from 'dayjs'
import { Lazyload } from 'vant'
// Vant's base styles; each component brings its own styles where it is used
import 'vant/es/style/base.css'
import './styles/host.css'
import './styles/theme.css'
import HostRoot from './host/HostRoot.vue'
import CuCustom from './components/cu-custom/index.vue'
import { startHost, registerScreen } from './host/start'
import { vTap } from './host/tap'
// the entry page is most often the first screen: it loads with the app, not after it
import HomeScreen from './pages/home/index.vue'
import { onLaunch } from './App'
import { addIconFontLater } from './host/icon-font'

const app = createApp(HostRoot)
app.component('cu-custom', CuCustom)
// tappable elements that are not buttons or links: keyboard and screen-reader access
app.directive('tap', vTap)
// pictures of long lists load as they scroll into view
app.use(Lazyload, { lazyComponent: true })
app.config.globalProperties.$dayjs = dayjs
app.mount('#app')
registerScreen('/pages/home/index', HomeScreen)
void onLaunch()
void startHost()
// Vant's icon font once the first screen has painted (the build takes it out of the style sheet)
addIconFontLater()
