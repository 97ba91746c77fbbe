// The database as Kysely sees it, composed from the tables of each area (domain/<area>/tables.ts).
// A new area adds its file and one line to `Database`.
import type { AccountTables, PointTables } from '../domain/accounts/tables.js'
import type { AdminTables } from '../domain/admin/tables.js'
import type { BulletinTables } from '../domain/bulletins/tables.js'
import type { CommunityTables } from '../domain/community/tables.js'
import type { DealTables, DrawTables, ReviewTables } from '../domain/deals/tables.js'
import type { ApplicationTables, MerchantTables, StaffTables } from '../domain/merchants/tables.js'
import type { DiscoveryTables, SiteTables } from '../domain/site/tables.js'
import type { TicketTables } from '../domain/tickets/tables.js'
import type { FileTables } from '../domain/files/tables.js'
import type { ServerKeyTables } from './server-keys.js'
import type { MessageTables } from '../domain/messages/tables.js'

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
    FileTables,
    CommunityTables,
    StaffTables,
    ApplicationTables,
    ServerKeyTables,
    AdminTables,
    MessageTables {}

export type * from '../domain/accounts/tables.js'
export type * from '../domain/admin/tables.js'
export type * from '../domain/bulletins/tables.js'
export type * from '../domain/community/tables.js'
export type * from '../domain/deals/tables.js'
export type * from '../domain/merchants/tables.js'
export type * from '../domain/site/tables.js'
export type * from '../domain/tickets/tables.js'
export type * from '../domain/files/tables.js'
export type * from '../domain/messages/tables.js'
