import type { ServerModule } from './types'

export const contentModule: ServerModule = (_app, _ctx) => {}
