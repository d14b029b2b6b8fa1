/** The host's programmes and the orders viewers place for them. */
import { valueRecord } from '../../../../core/utils/value_record';
import type { ViewerBadgeFields } from './live_room_records';

export interface ProgramItemFields {
  id: bigint;
  name: string;
  price: number;
}
export class ProgramItem extends valueRecord<ProgramItemFields>('ProgramItem') {}

/** The ordering viewer is named by their account `uid` and shown with their badges. */
export interface ProgramOrderFields extends ViewerBadgeFields {
  orderId: bigint;
  programId: bigint;
  programName: string;
  price: number;
  /** Kept as received; the client never interprets it. */
  status: number;
  /** Seconds since the epoch. */
  createdAt: number;
  completedAt?: number | undefined;
}
export class ProgramOrder extends valueRecord<ProgramOrderFields>('ProgramOrder') {}

export interface ProgramOrdersPageFields {
  orders: readonly ProgramOrder[];
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}
export class ProgramOrdersPage extends valueRecord<ProgramOrdersPageFields>('ProgramOrdersPage') {}

/** The order status every caller asks for. */
export const PENDING_ORDER_STATUS = 'pending';
export const PROGRAM_ORDERS_PAGE_SIZE = 20;
