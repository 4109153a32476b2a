import type { ServerModule } from './types'

export const exchangeModule: ServerModule = (_app, _ctx) => {}
