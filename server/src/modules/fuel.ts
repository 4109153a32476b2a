import type { ServerModule } from './types'

export const fuelModule: ServerModule = (_app, _ctx) => {}
