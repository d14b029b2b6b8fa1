/*
 * Programmes and orders are addressed by bigint ids, which stay exact past 2^53, while price, page
 * and page size are plain numbers; every call is asynchronous.
 */
import type { ProgramItem, ProgramOrdersPage } from '../entities/program_records';

/** The host's programmes and the pending orders of viewers. */
export interface ProgramRepository {
  fetchPrograms(): Promise<ProgramItem[]>;
  createProgram(name: string, price: number): Promise<ProgramItem>;
  deleteProgram(programId: bigint): Promise<void>;
  fetchProgramOrders(status: string, page: number, pageSize: number): Promise<ProgramOrdersPage>;
  completeProgramOrder(orderId: bigint): Promise<void>;
}
