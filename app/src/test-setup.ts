// Component tests mount screens with the app-wide plugins main.ts installs.
import { config } from '@vue/test-utils'
import { Lazyload } from 'vant'
import { vTap } from './host/tap'

config.global.plugins.push([Lazyload, { lazyComponent: true }])
config.global.directives = { ...config.global.directives, tap: vTap }
