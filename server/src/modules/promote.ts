import type { ServerModule } from './types'

export const promoteModule: ServerModule = (_app, _ctx) => {}
