// Component tests mount screens with the app-wide plugins main.ts installs.
import { config } from '@vue/test-utils'
import { Lazyload } from 'vant'

config.global.plugins.push([Lazyload, { lazyComponent: true }])
