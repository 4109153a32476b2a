import type { ServerModule } from './types'

export const accountModule: ServerModule = (_app, _ctx) => {}
