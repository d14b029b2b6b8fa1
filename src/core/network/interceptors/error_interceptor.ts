import { mapDioException } from '../failure_mapping';
import type { TransportFailure } from '../transport_failure';
import type { Interceptor } from './interceptor';

/** Last step of the main client: every failure leaves carrying its error kind. */
export class ErrorInterceptor implements Interceptor {
  onError(failure: TransportFailure): TransportFailure {
    const mapped = mapDioException(failure);
    return failure.withError(mapped, mapped.message);
  }
}
