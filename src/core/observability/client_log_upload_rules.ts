import { ServerException } from '../network/app_exception';

/** What one upload attempt means for the queued entry. */
export type UploadVerdict = 'delivered' | 'refused' | 'retry';

// Client errors that say nothing about the entry itself: the session, the rate or the moment.
const TRANSIENT_CLIENT_STATUSES = new Set([401, 403, 408, 425, 429]);

/** A status with which the service refuses the entry itself; sending it again cannot help. */
export function refusesEntry(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && !TRANSIENT_CLIENT_STATUSES.has(status);
}

/** The verdict of an upload whose call failed: a refusal of the entry, or a transient failure. */
export function uploadFailureVerdict(error: unknown): UploadVerdict {
  return error instanceof ServerException && refusesEntry(error.statusCode) ? 'refused' : 'retry';
}
