import { provider } from '../../platform/state/container';

/** A promise opened once, by whoever holds the latch. */
export interface Latch {
  readonly opened: Promise<void>;
  readonly open: () => void;
}

export function closedLatch(): Latch {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Opens once the first page of the start has the code of the screens it leads to (the home: going
 * live). On a slow line the background work waits for it, so that the host's next taps do not wait
 * behind its downloads. Start-up closes it; without a start-up it is open.
 */
export const firstNextCodeProvider = provider<Latch>(
  () => {
    const latch = closedLatch();
    latch.open();
    return latch;
  },
  { keepAlive: true, name: 'firstNextCodeProvider' },
);
