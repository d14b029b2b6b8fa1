import { ClientLogService } from './client_log_service';
import type { Options } from '../network/http_types';
import { dioClientProvider, tokenStorageProvider } from '../providers/providers';
import { deviceInfoProvider, fileSystemProvider, packageInfoProvider } from '../providers/platform_providers';
import { provider } from '../../platform/state/container';

// Apart from the shared providers so that start-up loads the journal's code after the first screen.
/**
 * One journal for the whole run: an environment switch changes only where its uploads go, so
 * its state, launch id, device fields and a running live record stay as they are (a new
 * instance would start uninitialised and lose them). The error handlers keep this one too.
 */
export const clientLogServiceProvider = provider(
  (ref) =>
    new ClientLogService(
      {
        post: <T>(path: string, args?: { data?: unknown; options?: Options }) =>
          ref.container.read(dioClientProvider).post<T>(path, args),
      },
      ref.watch(tokenStorageProvider),
      {
        files: ref.watch(fileSystemProvider),
        deviceInfo: ref.watch(deviceInfoProvider),
        packageInfo: ref.watch(packageInfoProvider),
      },
    ),
  { keepAlive: true, name: 'clientLogServiceProvider' },
);
