import type { ServerModule } from './types'

export const paymentsModule: ServerModule = (_app, _ctx) => {}
