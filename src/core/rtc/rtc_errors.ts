/** No RTC application id is stored: it comes with the sign-in. */
export class AppIdMissingError extends Error {
  override readonly name = 'StateError';
  constructor() {
    super('Agora AppId missing; login first to obtain credentials');
  }
}
