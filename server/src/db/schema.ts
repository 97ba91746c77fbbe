// The database as Kysely sees it, composed from one file per area in ./tables.
// A new area adds its file there and one line to `Database`.
import type { AccountTables } from './tables/accounts.js'
import type { CommunityTables } from './tables/community.js'
import type { BulletinTables } from './tables/bulletins.js'
import type { DealTables } from './tables/deals.js'
import type { DiscoveryTables } from './tables/discovery.js'
import type { DrawTables } from './tables/draws.js'
import type { MerchantTables } from './tables/merchants.js'
import type { PointTables } from './tables/points.js'
import type { ReviewTables } from './tables/reviews.js'
import type { SiteTables } from './tables/site.js'
import type { StaffTables } from './tables/staff.js'
import type { TicketTables } from './tables/tickets.js'
import type { UploadTables } from '../domain/files/tables.js'

export interface Database
  extends
    AccountTables,
    MerchantTables,
    DealTables,
    DrawTables,
    TicketTables,
    PointTables,
    ReviewTables,
    BulletinTables,
    DiscoveryTables,
    SiteTables,
    UploadTables,
    CommunityTables,
    StaffTables {}

export type * from './tables/accounts.js'
export type * from './tables/bulletins.js'
export type * from './tables/community.js'
export type * from './tables/deals.js'
export type * from './tables/discovery.js'
export type * from './tables/draws.js'
export type * from './tables/merchants.js'
export type * from './tables/points.js'
export type * from './tables/reviews.js'
export type * from './tables/site.js'
export type * from './tables/staff.js'
export type * from './tables/tickets.js'
export type * from '../domain/files/tables.js'
