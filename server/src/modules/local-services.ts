/*
 * Supplies a server module that registers nothing and ignores both arguments.
 */
import type { ServerModule } from './types'

export const localServicesModule: ServerModule = (_app, _ctx) => {}
