import { valueRecord } from '../../../../core/utils/value_record';

/** A programme as the prepare screen lists it. */
export interface ProgramItemView {
  readonly id: bigint;
  readonly name: string;
  readonly price: number;
}

export interface LivePrepareFields {
  isPreviewReady: boolean;
  isStarting: boolean;
  isFrontCamera: boolean;
  isMirrored: boolean;
  programs: readonly ProgramItemView[];
  isProgramsLoading: boolean;
  isProgramMutating: boolean;
  programsLoaded: boolean;
  programsError: string | null;
  title: string;
  welcomeMessage: string;
  coverUrl: string;
  coverLocalPath: string | null;
  errorMessage: string | null;
}

/** The prepare screen's state. */
export class LivePrepareState extends valueRecord<LivePrepareFields>('LivePrepareState') {
  static readonly initial = new LivePrepareState({
    isPreviewReady: false,
    isStarting: false,
    isFrontCamera: true,
    isMirrored: true,
    programs: [],
    isProgramsLoading: false,
    isProgramMutating: false,
    programsLoaded: false,
    programsError: null,
    title: '',
    welcomeMessage: '',
    coverUrl: '',
    coverLocalPath: null,
    errorMessage: null,
  });

  /** `clearError` and `clearProgramsError` win over a value given for the same field. */
  copyWith(
    changes: Partial<LivePrepareFields> & { clearError?: boolean; clearProgramsError?: boolean },
  ): LivePrepareState {
    const { clearError, clearProgramsError, ...fields } = changes;
    const next = { ...this, ...fields };
    if (clearError) next.errorMessage = null;
    if (clearProgramsError) next.programsError = null;
    return new LivePrepareState(next);
  }

  /** A title and a cover (an address or a picked picture) are needed to start. */
  get canStartLive(): boolean {
    if (this.title.trim() === '') return false;
    return this.coverUrl.trim() !== '' || (this.coverLocalPath ?? '').trim() !== '';
  }
}
