import { dioClientProvider } from '../../../../core/providers/providers';
import { fileUploadServiceProvider } from '../../../../services/storage/file_upload_service_provider';
import { PermissionHelper } from '../../../../core/utils/permission_helper';
import { MediaSource } from '../../../../core/utils/media_source';
import { FileUploadPurpose } from '../../../../services/storage/file_upload_service';
import { notifierProvider, provider } from '../../../../platform/state/container';
import { homeNotifierProvider } from '../../../profile';
import { authNotifierProvider, signedInAnchor } from '../../../auth';
import { SettingsRemoteDataSource } from '../../data/settings_remote_data_source';
import { SettingsRepositoryImpl } from '../../data/settings_repository_impl';
import type { SettingsRepository } from '../../domain/settings_repository';
import { ProfileEditNotifier } from './profile_edit_notifier';
import { SettingsNotifier } from './settings_notifier';

export const settingsRemoteDataSourceProvider = provider(
  (ref) => new SettingsRemoteDataSource(ref.watch(dioClientProvider)),
  { keepAlive: true, name: 'settingsRemoteDataSourceProvider' },
);

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => {
    const uploads = ref.watch(fileUploadServiceProvider);
    return new SettingsRepositoryImpl(
      ref.watch(settingsRemoteDataSourceProvider),
      { upload: (path) => uploads.upload(path, FileUploadPurpose.avatar) },
      (value, fallback) => MediaSource.resolve(value, fallback),
    );
  },
  { keepAlive: true, name: 'settingsRepositoryProvider' },
);

/** Spreads a saved profile edit to the home data, when the home holder is alive. */
export function applyHomeProfileUpdate(
  container: {
    exists(p: typeof homeNotifierProvider): boolean;
    read: <T>(p: import('../../../../platform/state/container').Watchable<T>) => T;
  },
  changes: { nickname?: string; avatarUrl?: string },
): void {
  if (container.exists(homeNotifierProvider))
    container.read(homeNotifierProvider.notifier).applyProfileUpdate(changes);
}

/** The profile edits in flight; kept while the client runs so a left page loses none. */
export const profileEditNotifierProvider = notifierProvider(
  () =>
    new ProfileEditNotifier({
      isSignedIn: (ref) => signedInAnchor(ref.read(authNotifierProvider)) !== null,
      repository: (ref) => ref.read(settingsRepositoryProvider),
      updateSessionAvatar: (ref, url) => ref.read(authNotifierProvider.notifier).updateAvatar(url),
      updateSessionNickname: (ref, nickname) =>
        ref.read(authNotifierProvider.notifier).updateNickname(nickname),
      updateHome: (ref, changes) => applyHomeProfileUpdate(ref.container, changes),
    }),
  { keepAlive: true, name: 'profileEditNotifierProvider' },
);

export const settingsNotifierProvider = notifierProvider(
  () =>
    new SettingsNotifier({
      isMicrophoneGranted: (ref) => PermissionHelper.isMicrophoneGranted(ref),
      isCameraGranted: (ref) => PermissionHelper.isCameraGranted(ref),
      uploads: (ref) => ref.read(profileEditNotifierProvider.notifier),
    }),
  { name: 'settingsNotifierProvider' },
);
