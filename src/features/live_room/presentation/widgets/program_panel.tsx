/*
 * Renders a programme list with swipe-to-delete rows and an add button, and keeps it in step with
 * a state holder. The panel watches the holder's state and combines it with the holder's
 * operations into one source object, which is all the editor knows about. Adds go through the add
 * sheet and deletes through a row's button; both report failure as a text that ends up in a toast.
 * The first load waits for an animation frame after mounting. Each row keeps its own slide offset
 * and drag record.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppEmptyView, AppToast, assetUrl, useScreenContext } from '../../../../core/widgets';
import { useHandle, useWatch } from '../../../../platform/state/react';
import { showLiveAddProgramSheet } from './program_add_sheet';
import { livePrepareHoldersProvider } from './prepare_holders';
import styles from './program_panel.module.css';

const TOAST_MS = 1000;
/**
 * Negative means to the left. A row's offset stays between this and 0, and a released row rests at
 * one of the two.
 */
const OPEN_OFFSET = -78;

interface ProgramRow {
  readonly id: bigint;
  readonly name: string;
  readonly price: number;
}

/** The programme list and its operations, from whichever holder the screen runs on. */
export interface ProgramListSource {
  programs: readonly ProgramRow[];
  isProgramsLoading: boolean;
  isProgramMutating: boolean;
  programsError: string | null;
  loadPrograms(options?: { force?: boolean }): Promise<void>;
  addProgram(name: string, price: number): Promise<string | null>;
  removeProgram(id: bigint): Promise<string | null>;
}

type ProgramListFields = Pick<
  ProgramListSource,
  'programs' | 'isProgramsLoading' | 'isProgramMutating' | 'programsError'
>;
type ProgramListOperations = Pick<ProgramListSource, 'loadPrograms' | 'addProgram' | 'removeProgram'>;

/** The list of a holder's state, edited through that holder. */
export function programListSource(
  state: ProgramListFields,
  holder: ProgramListOperations,
): ProgramListSource {
  return {
    programs: state.programs,
    isProgramsLoading: state.isProgramsLoading,
    isProgramMutating: state.isProgramMutating,
    programsError: state.programsError,
    // Wrapped in arrows so the methods run with the holder as their this; passed bare, they would
    // lose it.
    loadPrograms: (o) => holder.loadPrograms(o),
    addProgram: (n, p) => holder.addProgram(n, p),
    removeProgram: (id) => holder.removeProgram(id),
  };
}

/** Where a released drag leaves a row: open past half way or after a fling to the left. */
export function swipeSettles(offset: number, velocityX: number): number {
  // Half way is -39 and the comparison is strict, so exactly -39 closes. The speed is in pixels
  // per second, negative to the left: -30 at -250 opens, -30 at rest closes.
  return offset < OPEN_OFFSET / 2 || velocityX < -200 ? OPEN_OFFSET : 0;
}

function ProgramSwipeItem({ program, onDelete }: { program: ProgramRow; onDelete: () => void }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Held in a ref because the pointer handlers update it between renders. base is the offset at
  // the press, so dragging an open row starts from -78 and not from 0.
  const drag = useRef<{
    x: number;
    base: number;
    lastX: number;
    lastT: number;
    v: number;
    moved: boolean;
  } | null>(null);
  const down = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, base: offset, lastX: e.clientX, lastT: e.timeStamp, v: 0, moved: false };
    // Capture keeps the moves coming to this row when the pointer leaves it. The optional call
    // skips it where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    // Less than 4 pixels still counts as a tap. Once past that, the drag goes on even if the
    // pointer returns to its start.
    if (!d.moved && Math.abs(dx) < 4) return;
    d.moved = true;
    setDragging(true);
    const dt = e.timeStamp - d.lastT;
    // Two events with the same timestamp would divide by zero, so the previous speed is kept.
    // Moving -6 pixels in 16 ms gives -375 per second.
    if (dt > 0) d.v = ((e.clientX - d.lastX) / dt) * 1000;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    // From an open row, base -78 and a dx of 30 give -48; a dx of 100 stops at 0.
    setOffset(Math.min(0, Math.max(OPEN_OFFSET, d.base + dx)));
  };
  const up = (e: ReactPointerEvent) => {
    const d = drag.current;
    // Clearing the record ends the drag, and later moves without a press are ignored.
    drag.current = null;
    setDragging(false);
    if (!d) return;
    if (!d.moved) {
      // A tap closes an open row and does nothing to a closed one.
      if (offset !== 0) setOffset(0);
      return;
    }
    const dx = e.clientX - d.x;
    // Worked out from the release position itself, since the offset in this closure belongs to the
    // last render.
    setOffset(swipeSettles(Math.min(0, Math.max(OPEN_OFFSET, d.base + dx)), d.v));
  };
  return (
    <div className={styles.swipe} data-testid={`program-row-${program.id}`} data-offset={offset}>
      <button
        type="button"
        className={styles.deleteAction}
        tabIndex={offset === 0 ? -1 : 0}
        data-testid={`program-delete-${program.id}`}
        onClick={() => {
          // Closes the row first, so it is back in its resting place if the delete fails and the
          // row stays.
          setOffset(0);
          onDelete();
        }}
      >
        <img src={assetUrl('assets/images/icon_program_delete.png')} alt="" width={20} height={20} />
        删除
      </button>
      <div
        className={styles.row}
        style={{
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 120ms ease-out',
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <img src={assetUrl('assets/images/icon_item_program.png')} alt="" width={30} height={30} />
        <span className={styles.rowName}>{program.name}</span>
        <span className={styles.pricePill}>{program.price}</span>
      </div>
    </div>
  );
}

export function ProgramEditor({ source, withPlus }: { source: ProgramListSource; withPlus: boolean }) {
  const screen = useScreenContext();
  const add = async () => {
    // The add button is only marked aria-disabled, which does not stop clicks, so this check does.
    if (source.isProgramMutating) return;
    if (source.programs.length >= 10) {
      AppToast.show(screen, '最多创建10个节目', TOAST_MS);
      return;
    }
    // The result is not needed here: a successful add reaches the list through the holder's state.
    await showLiveAddProgramSheet(screen, (r) => source.addProgram(r.name, r.price));
  };
  const remove = async (id: bigint) => {
    const error = await source.removeProgram(id);
    // The screen can be gone by the time the delete answers; then the error is dropped.
    if (error && screen.mounted) AppToast.show(screen, error, TOAST_MS);
  };
  let body;
  // Existing rows win over the loading and error states, so neither of them replaces a list that
  // has something to show.
  if (source.programs.length > 0) {
    body = (
      <div className={styles.rows}>
        {source.programs.map((p) => (
          <ProgramSwipeItem key={String(p.id)} program={p} onDelete={() => void remove(p.id)} />
        ))}
      </div>
    );
  } else if (source.isProgramsLoading) {
    body = <div className={styles.spinner} role="progressbar" aria-label="加载中" />;
  } else if (source.programsError) {
    body = (
      <div className={styles.error}>
        <span>{source.programsError}</span>
        <button
          type="button"
          onClick={() => void source.loadPrograms({ force: true })}
          data-testid="program-retry"
        >
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <AppEmptyView
        text="暂无节目，快去添加吧~"
        picture="assets/images/icon_empty.png"
        pictureSize={96}
        spacing={12}
      />
    );
  }
  return (
    <>
      <div className={styles.listArea}>{body}</div>
      <button
        type="button"
        className={styles.addButton}
        aria-disabled={source.isProgramMutating}
        data-testid="program-add"
        onClick={() => void add()}
      >
        {withPlus && <span aria-hidden="true">＋</span>}
        添加节目
      </button>
    </>
  );
}

export function useAfterFirstFrame(run: () => void): void {
  const latest = useRef(run);
  // Refreshed on every render while the effect runs once, so the frame callback calls the newest
  // function. Unmounting before that frame cancels it.
  latest.current = run;
  useEffect(() => {
    const id = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(id);
  }, []);
}

/** The prepare screen's programme list, over the prepare holder. */
export function LiveProgramPanel() {
  const holders = useWatch(livePrepareHoldersProvider);
  const state = useWatch(holders.prepare);
  const prepare = useHandle(holders.prepareNotifier);
  // Asks without force; the retry button is the caller that forces a reload.
  useAfterFirstFrame(() => void prepare.loadPrograms());
  const source = programListSource(state, prepare);
  return (
    <div className={styles.frame} data-testid="program-panel" onClick={(e) => e.stopPropagation()}>
      <div className={styles.panelTitle}>节目单</div>
      <ProgramEditor source={source} withPlus={false} />
    </div>
  );
}
