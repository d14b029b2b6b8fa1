import type { AppException } from '../../../core/network/app_exception';

/** A download refused by the rules of the update (no address, unsafe address, damaged package). */
export class AppUpdateStateError extends Error {
  override readonly name = 'StateError';
}

/** The package's HTTP exchange failed: the reply's status (null without a reply) and the mapped error. */
export class AppUpdateHttpError extends Error {
  override readonly name = 'AppUpdateHttpError';
  constructor(
    readonly status: number | null,
    readonly exception: AppException,
  ) {
    super(exception.message);
  }
}
