// Every domain module of the mall server.
import type { ServerModule } from './types'
import { accountModule } from './account'
import { contentModule } from './content'
import { goodsModule } from './goods'
import { cartModule } from './cart'
import { ordersModule } from './orders'
import { orderAfterModule } from './order-after'
import { paymentsModule } from './payments'
import { addressesModule } from './addresses'
import { collectModule } from './collect'
import { signModule } from './sign'
import { referralModule } from './referral'
import { promoteModule } from './promote'
import { exchangeModule } from './exchange'
import { fuelModule } from './fuel'
import { membershipModule } from './membership'
import { localServicesModule } from './local-services'
import { sandboxModule } from './sandbox'
import { commissionReversalModule } from './commission-reversal'
import { timersModule } from './timers'

/**
 * The list is written by hand: importing a module above does not add it, so a new one needs both
 * its import and an entry here. The ServerModule[] type makes the compiler check the shape of each
 * entry, but it cannot notice one left out. The sandbox and timers modules are listed
 * unconditionally, like the rest; nothing here depends on the environment.
 */
export const MODULES: ServerModule[] = [
  accountModule,
  contentModule,
  goodsModule,
  cartModule,
  ordersModule,
  orderAfterModule,
  paymentsModule,
  addressesModule,
  collectModule,
  signModule,
  referralModule,
  promoteModule,
  exchangeModule,
  fuelModule,
  membershipModule,
  localServicesModule,
  sandboxModule,
  commissionReversalModule,
  timersModule,
]
