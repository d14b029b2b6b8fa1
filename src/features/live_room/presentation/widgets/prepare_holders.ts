import type { Handle, Provider } from '../../../../platform/state/container';
import { provider } from '../../../../platform/state/container';
import type { ProgramItem } from '../../domain/entities/program_records';
import { livePrepareNotifierProvider } from '../providers/live_room_providers';

/** What the prepare screen reads of the prepare holder. */
export interface LivePrepareView {
  readonly isPreviewReady: boolean;
  readonly isMirrored: boolean;
  readonly errorMessage: string | null;
  readonly title: string;
  readonly welcomeMessage: string;
  readonly coverUrl: string;
  readonly coverLocalPath: string | null;
  readonly canStartLive: boolean;
  readonly programs: readonly Pick<ProgramItem, 'id' | 'name' | 'price'>[];
  readonly isProgramsLoading: boolean;
  readonly isProgramMutating: boolean;
  readonly programsError: string | null;
}

/** What the prepare screen asks of the prepare holder. */
export interface LivePrepareOperations {
  startPreview(): Promise<void>;
  loadProfileSettings(): Promise<void>;
  setTitle(title: string): void;
  setWelcomeMessage(message: string): void;
  setCoverLocalPath(path: string): void;
  switchCamera(): Promise<void>;
  toggleMirror(): Promise<void>;
  waitForMirrorUpdate(): Promise<void>;
  loadPrograms(options?: { force?: boolean }): Promise<void>;
  addProgram(name: string, price: number): Promise<string | null>;
  removeProgram(programId: bigint): Promise<string | null>;
  /** True once the countdown began; what the host should read goes through say. */
  startLive(say: (text: string) => void): Promise<boolean>;
}

/** The holder behind the prepare screen. */
export interface LivePrepareHolders {
  readonly prepare: Provider<LivePrepareView>;
  readonly prepareNotifier: Handle<LivePrepareOperations>;
}

/** The engine's holders; screen tests put in stand-ins. */
export const livePrepareHoldersProvider = provider<LivePrepareHolders>(
  () => ({
    prepare: livePrepareNotifierProvider,
    prepareNotifier: livePrepareNotifierProvider.notifier,
  }),
  { keepAlive: true, name: 'livePrepareHoldersProvider' },
);
