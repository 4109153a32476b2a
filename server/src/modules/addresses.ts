import type { ServerModule } from './types'

export const addressesModule: ServerModule = (_app, _ctx) => {}
