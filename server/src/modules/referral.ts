import type { ServerModule } from './types'

export const referralModule: ServerModule = (_app, _ctx) => {}
