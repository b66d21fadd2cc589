import type { RouteModule } from './route-module'
import { productRoutes } from './products'
import { menuRoutes } from './menu'
import { articleRoutes } from './article'
import { userRoutes } from './user'
import { userInfoRoutes } from './user-info'
import { commonRoutes } from './common'
import { walletPointsRoutes, walletRoutes } from './wallet'
import { otherRoutes } from './other'
import { collectRoutes } from './collect'
import { circleRoutes } from './circle'
import { orderRoutes } from './order'
import { userLevelRoutes } from './user-level'
import { payRoutes } from './pay'

/** Every area module, registered in this order by `buildApp`. */
export const ROUTE_MODULES: readonly RouteModule[] = [productRoutes, menuRoutes, articleRoutes, userRoutes, userInfoRoutes, commonRoutes, walletRoutes, walletPointsRoutes, otherRoutes, collectRoutes, circleRoutes, orderRoutes, userLevelRoutes, payRoutes]
