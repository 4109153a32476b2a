import type { ServerModule } from './types'

export const ordersModule: ServerModule = (_app, _ctx) => {}
