import { createApp } from 'vue'
import dayjs from 'dayjs'
import 'vant/lib/index.css'
import './styles/host.css'
import './styles/theme.css'
import HostRoot from './host/HostRoot.vue'
import CuCustom from './components/cu-custom/index.vue'
import { startHost } from './host/start'
import { onLaunch } from './App'

const app = createApp(HostRoot)
app.component('cu-custom', CuCustom)
app.config.globalProperties.$dayjs = dayjs
app.mount('#app')
void onLaunch()
void startHost()
