import type { ServerModule } from './types'

export const sandboxModule: ServerModule = (_app, _ctx) => {}
