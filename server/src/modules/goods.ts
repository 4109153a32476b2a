import type { ServerModule } from './types'

export const goodsModule: ServerModule = (_app, _ctx) => {}
