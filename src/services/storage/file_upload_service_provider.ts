import { fileSystemProvider } from '../../core/providers/platform_providers';
import { dioClientProvider } from '../../core/providers/providers';
import { provider } from '../../platform/state/container';
import { FileUploadService } from './file_upload_service';

/** Lives beside its service rather than with the start-up providers: only screens that upload load it. */
export const fileUploadServiceProvider = provider(
  (ref) => {
    const files = ref.watch(fileSystemProvider);
    return new FileUploadService(ref.watch(dioClientProvider), () => files);
  },
  {
    keepAlive: true,
    name: 'fileUploadServiceProvider',
  },
);
