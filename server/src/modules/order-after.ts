import type { ServerModule } from './types'

export const orderAfterModule: ServerModule = (_app, _ctx) => {}
