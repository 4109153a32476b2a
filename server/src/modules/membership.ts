import type { ServerModule } from './types'

export const membershipModule: ServerModule = (_app, _ctx) => {}
