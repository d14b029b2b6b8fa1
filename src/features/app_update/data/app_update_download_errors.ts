import type { AppException } from '../../../core/network/app_exception';

/** A download refused by the rules of the update (no address, unsafe address, damaged package). */
export class AppUpdateStateError extends Error {
  override readonly name = 'StateError';
  /**
   * The offer itself names no package this client may install (no size or digest, an address
   * outside https): asking again will not help, so a forced update does not hold the app.
   */
  readonly refusesPackage: boolean;
  constructor(message: string, options: { refusesPackage?: boolean } = {}) {
    super(message);
    this.refusesPackage = options.refusesPackage ?? false;
  }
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
