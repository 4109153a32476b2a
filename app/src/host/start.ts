// Starts the page host: history handling, the first screen from the address, and
// the preload of the sub-packages once the home page is shown.
import { watch } from 'vue'
import { ENTRY_PAGE, PRELOAD_ON_HOME } from '@/config/pages'
import { installHistory, reLaunch, restoreStack, savedStack, topEntry, topVersion } from './stack'
import { preloadRoots, useFallbackScreens } from './screens'
import { registerServiceWorker } from './sw'
import { firstScreenOpened } from '@/server-access/first-answers'
import NotFound from './NotFound.vue'
import CannotOpen from './CannotOpen.vue'
import Scaffold from './Scaffold.vue'
export { registerScreen } from './screens'

export function startHost(): Promise<void> {
  useFallbackScreens({ notFound: NotFound, scaffold: Scaffold, cannotOpen: CannotOpen })
  installHistory()
  registerServiceWorker()
  let preloaded = false
  watch(topVersion, () => {
    if (preloaded || topEntry()?.path !== ENTRY_PAGE) return
    preloaded = true
    // in the background, once the home page has drawn its layout and pictures
    const run = () => preloadRoots(PRELOAD_ON_HOME)
    const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    setTimeout(() => (idle ? idle(run, { timeout: 2000 }) : run()), 3000)
  })
  const path = location.pathname === '/' || location.pathname === '' || location.pathname === '/index.html' ? ENTRY_PAGE : location.pathname
  // a reload: the screens that lay below open again beneath this one
  const below = savedStack(history.state, location.pathname + location.search)
  const opened = below ? restoreStack(below) : reLaunch(path + location.search)
  // the launch work that waits for the first screen's paint (the version check) goes after it
  opened.then(firstScreenOpened, firstScreenOpened)
  return opened
}
