// Test stand-ins of the holders behind the prepare screen.
import { Notifier, notifierProvider } from '../../../../platform/state/container';
import type { LivePrepareHolders, LivePrepareOperations, LivePrepareView } from './prepare_holders';

/**
 * Takes the element type from the real view's list, so a change to the programme shape there is
 * checked against this file too.
 */
type Program = LivePrepareView['programs'][number];

export class FakePrepareView implements LivePrepareView {
  isPreviewReady = false;
  isMirrored = true;
  errorMessage: string | null = null;
  title = '';
  welcomeMessage = '';
  coverUrl = '';
  coverLocalPath: string | null = null;
  programs: readonly Program[] = [];
  isProgramsLoading = false;
  isProgramMutating = false;
  programsError: string | null = null;
  /**
   * Computed on each read from the current fields, so it cannot disagree with them. A title 'a'
   * with a coverUrl of ' ' and no local path gives false; giving either cover a non-blank value
   * turns it true.
   */
  get canStartLive(): boolean {
    return (
      this.title.trim() !== '' && (this.coverUrl.trim() !== '' || (this.coverLocalPath ?? '').trim() !== '')
    );
  }
  /**
   * Copies this view's fields onto a new instance and then lays the changes over them, leaving
   * this one as it was. Starting from a real FakePrepareView keeps the canStartLive getter, which
   * a plain object spread would freeze into a value. canStartLive is barred from the changes
   * because assigning to a getter without a setter throws.
   */
  with(changes: Partial<Omit<FakePrepareView, 'canStartLive' | 'with'>>): FakePrepareView {
    return Object.assign(Object.assign(new FakePrepareView(), this), changes);
  }
}

/** Records every call; answers are set per test. */
export class FakePrepareNotifier extends Notifier<FakePrepareView> implements LivePrepareOperations {
  calls: string[] = [];
  /**
   * Null stands for success and lets addProgram append to the list; a string is handed back as the
   * error text and leaves the list alone. removeAnswer works the same way for removeProgram.
   */
  addAnswer: string | null = null;
  removeAnswer: string | null = null;
  /**
   * Already resolved by default. Putting a pending promise here holds whoever awaits
   * waitForMirrorUpdate until the test resolves it.
   */
  mirrorGate: Promise<void> = Promise.resolve();
  startAnswer = { said: null as string | null, began: true };
  constructor(private readonly initial: FakePrepareView) {
    super();
  }
  build(): FakePrepareView {
    return this.initial;
  }
  /**
   * Replaces the state with a new view rather than changing it in place, so the initial view
   * passed by the test stays intact.
   */
  set(changes: Partial<Omit<FakePrepareView, 'canStartLive' | 'with'>>): void {
    this.state = this.state.with(changes);
  }
  startPreview() {
    this.calls.push('startPreview');
    this.set({ isPreviewReady: true });
    return Promise.resolve();
  }
  loadProfileSettings() {
    this.calls.push('loadProfileSettings');
    return Promise.resolve();
  }
  setTitle(title: string) {
    this.calls.push(`setTitle:${title}`);
    this.set({ title });
  }
  setWelcomeMessage(message: string) {
    this.calls.push(`setWelcomeMessage:${message}`);
    this.set({ welcomeMessage: message });
  }
  setCoverLocalPath(path: string) {
    this.calls.push(`setCoverLocalPath:${path}`);
    this.set({ coverLocalPath: path });
  }
  switchCamera() {
    this.calls.push('switchCamera');
    return Promise.resolve();
  }
  toggleMirror() {
    this.calls.push('toggleMirror');
    this.set({ isMirrored: !this.state.isMirrored });
    return Promise.resolve();
  }
  waitForMirrorUpdate() {
    this.calls.push('waitForMirrorUpdate');
    return this.mirrorGate;
  }
  loadPrograms(options?: { force?: boolean }) {
    // An omitted force is logged as false, so a plain call reads 'loadPrograms:false'. The state
    // is not touched, and seeded programmes or errors stay as they were.
    this.calls.push(`loadPrograms:${options?.force ?? false}`);
    return Promise.resolve();
  }
  addProgram(name: string, price: number): Promise<string | null> {
    this.calls.push(`addProgram:${name}:${price}`);
    if (this.addAnswer === null) {
      // The new id is the list length plus one, so the first programme added to an empty list gets
      // 1n.
      this.set({
        programs: [...this.state.programs, { id: BigInt(this.state.programs.length + 1), name, price }],
      });
    }
    return Promise.resolve(this.addAnswer);
  }
  startLive(say: (text: string) => void): Promise<boolean> {
    this.calls.push('startLive');
    if (this.startAnswer.said !== null) say(this.startAnswer.said);
    return Promise.resolve(this.startAnswer.began);
  }
  removeProgram(id: bigint): Promise<string | null> {
    this.calls.push(`removeProgram:${id}`);
    if (this.removeAnswer === null) this.set({ programs: this.state.programs.filter((p) => p.id !== id) });
    return Promise.resolve(this.removeAnswer);
  }
}

export function fakePrepareHolders(initial: FakePrepareView = new FakePrepareView()): LivePrepareHolders {
  // Both returned entries come from this one provider, so calls made through the notifier show up
  // in the watched state.
  const prepare = notifierProvider(() => new FakePrepareNotifier(initial), { keepAlive: true });
  return { prepare, prepareNotifier: prepare.notifier };
}
