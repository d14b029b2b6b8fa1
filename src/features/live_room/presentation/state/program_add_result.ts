import { valueRecord } from '../../../../core/utils/value_record';

/** A programme the host filled in on the add sheet. */
export class LiveAddProgramResult extends valueRecord<{ name: string; price: number }>(
  'LiveAddProgramResult',
) {}
