import type { ServerModule } from './types'

export const collectModule: ServerModule = (_app, _ctx) => {}
