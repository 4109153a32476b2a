// Opens the scanner sheet; resolves with the code read, rejects { errMsg } when cancelled.
import { createApp, h } from 'vue'
import ScanSheet from './ScanSheet.vue'
import type { ScanResult } from './scan-formats'

export function openScanner(): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    // The sheet runs as its own Vue app, which needs an element of its own to mount on.
    const holder = document.createElement('div')
    ;(document.getElementById('app') || document.body).appendChild(holder)
    const app = createApp({
      render: () =>
        h(ScanSheet, {
          onDone: (r: ScanResult | null) => {
            // The sheet is torn down before the promise settles, so the caller's next step runs
            // with it gone.
            app.unmount()
            holder.remove()
            if (r) resolve(r)
            else reject({ errMsg: 'scanCode:fail cancel' })
          },
        }),
    })
    app.mount(holder)
  })
}
