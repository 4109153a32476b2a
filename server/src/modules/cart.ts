import type { ServerModule } from './types'

export const cartModule: ServerModule = (_app, _ctx) => {}
