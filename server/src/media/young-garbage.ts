/**
 * A minor collection, asked for where much memory outside the JavaScript heap has just become
 * garbage. An upload's body arrives in chunks of up to 64 kB and a picture leaves its encoded
 * variants behind: both are memory outside the heap that only a collection lets go of, while the
 * JavaScript they allocate is too little to bring one on. Fifty 14 MB uploads at once left up to
 * 34 MB of read chunks and 17 MB of encoded variants waiting, and grew the heap from 31 to
 * 46 MB on the way. A minor collection takes a millisecond or so.
 *
 * The collector's hook is there when the server runs with `--expose-gc` (its start settings,
 * scripts/build-server.mjs); without it (tests, a start of the operator's own) nothing is asked.
 */
type Collect = (options: { type: 'minor' | 'major' }) => void;

export function collectYoungGarbage(): void {
  (globalThis as { gc?: Collect }).gc?.({ type: 'minor' });
}

/** Bytes of bodies read between two collections: a few chunks' worth at most wait beside the reads. */
export const READ_BYTES_PER_COLLECTION = 4 * 1024 * 1024;

/** Counts bytes as they are read and asks for a collection each time `every` of them have passed. */
export class GarbageMeter {
  private pending = 0;

  constructor(
    private readonly every: number,
    private readonly collectNow: () => void = collectYoungGarbage,
  ) {}

  add(bytes: number): void {
    this.pending += bytes;
    if (this.pending < this.every) return;
    this.pending = 0;
    this.collectNow();
  }
}

/** Shared by every read of the process: the garbage waits in one heap, whichever upload made it. */
export const readGarbage = new GarbageMeter(READ_BYTES_PER_COLLECTION);
