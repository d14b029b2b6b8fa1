/*
 * Carries programme and programme-order calls over HTTP and parses the payloads with DTOs, whose
 * `toEntity` gives the domain records. Deleting needs just a success code, while completing an
 * order also needs a payload its DTO accepts. The class keeps only the client, so a list read
 * earlier does not change after a create, delete or completion and has to be fetched again.
 */
import { ApiPaths } from '../../../../core/network/api_paths';
import { WireFormatError } from '../../../../core/utils/json_readers';
import type { ProgramItem, ProgramOrdersPage } from '../../domain/entities/program_records';
import type { ProgramRepository } from '../../domain/repositories/program_repository';
import {
  AnchorProgramOrdersResponse,
  CompleteProgramOrderResponse,
  ProgramItemDto,
} from '../models/program_dtos';
import { acceptCodeOnly, acceptData, type RoomHttpClient } from './envelope';

const PROGRAMS = '/room/api/v1/anchor/programs';

export class ProgramRepositoryImpl implements ProgramRepository {
  constructor(private readonly client: RoomHttpClient) {}

  async fetchPrograms(): Promise<ProgramItem[]> {
    const data = acceptData(await this.client.get(PROGRAMS));
    // `acceptData` does not check the payload's shape, so an object in place of the list is
    // stopped here, before `map`. An empty array is fine and gives an empty list.
    if (!Array.isArray(data)) throw new WireFormatError('programmes are not a JSON array');
    return (data as unknown[]).map((e) => ProgramItemDto.fromJson(e).toEntity());
  }

  async createProgram(name: string, price: number): Promise<ProgramItem> {
    const reply = await this.client.post(PROGRAMS, { data: { name, price } });
    return ProgramItemDto.fromJson(acceptData(reply)).toEntity();
  }

  async deleteProgram(programId: bigint): Promise<void> {
    acceptCodeOnly(await this.client.delete(ApiPaths.anchorProgram(programId)), '删除失败');
  }

  async fetchProgramOrders(status: string, page: number, pageSize: number): Promise<ProgramOrdersPage> {
    const reply = await this.client.get('/room/api/v1/anchor/program-orders', {
      queryParameters: { status, page, page_size: pageSize },
    });
    return AnchorProgramOrdersResponse.fromJson(acceptData(reply)).toEntity();
  }

  async completeProgramOrder(orderId: bigint): Promise<void> {
    const reply = await this.client.post(ApiPaths.anchorProgramOrderComplete(orderId));
    // Parsed only as a check: the result is dropped, but a payload the DTO rejects fails the call.
    CompleteProgramOrderResponse.fromJson(acceptData(reply));
  }
}
