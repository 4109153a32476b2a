import type { ServerModule } from './types'

export const signModule: ServerModule = (_app, _ctx) => {}
