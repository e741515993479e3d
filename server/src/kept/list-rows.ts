import { EnvelopeText, ownBytes } from '../protocol/envelope.js';

export type ListOrder = 'latest' | 'popular';

/** Which list a page is of: its order, and the category or all. */
export interface ListFilter {
  order: ListOrder;
  categoryId: number | null;
}

/**
 * One record of a list as everyone sees it (no heart marked): the recipe's id and the record as
 * JSON, which holds "isFavorite":"false" as its own key (routes/recipes/queries.ts writes it).
 */
export interface ListRecordText {
  id: number;
  json: string;
}

const PAGE_HEAD = '{"status":"200","data":[';
const PAGE_TAIL = '],"error":""}';
const UNMARKED = '"isFavorite":"false"';
const MARKED = Buffer.from('"isFavorite":"true"');

/**
 * A list's rows as kept for everyone (no heart marked): the answer's bytes, written once, and
 * the ids. A viewer's hearts differ from them only in each marked record's isFavorite, so
 * their answer is those bytes spliced around "true" at the marked records: no record is kept
 * as objects and strings, or serialised and encoded again per request.
 */
export class KeptRows {
  readonly ids: readonly number[];
  /** The ids as JSON, for the viewer's marks among them. */
  readonly idsText: string;
  private readonly unmarked: Buffer;
  /** Where each record's "isFavorite":"false" starts in the unmarked bytes. */
  private readonly markAt: number[] = [];
  /** What the kept answer holds: its bytes and ids. */
  readonly bytes: number;
  /**
   * A viewer's answer, written once per set of marks: the marks are kept (keys.ts `marks`) and
   * handed back as the same set until one of the rows changes, so their answer goes with them.
   */
  private readonly marked = new WeakMap<ReadonlySet<number>, Buffer>();

  constructor(records: readonly ListRecordText[]) {
    this.ids = records.map((record) => record.id);
    this.idsText = JSON.stringify(this.ids);
    let text = PAGE_HEAD;
    let at = PAGE_HEAD.length;
    records.forEach(({ json }, n) => {
      const record = (n > 0 ? ',' : '') + json;
      // A quote inside a value is escaped, so this key is the record's own.
      this.markAt.push(at + Buffer.byteLength(record.slice(0, record.indexOf(UNMARKED))));
      at += Buffer.byteLength(record);
      text += record;
    });
    this.unmarked = ownBytes(text + PAGE_TAIL);
    this.bytes = 256 + this.unmarked.length + 2 * this.idsText.length + 16 * records.length;
  }

  /** The records with the viewer's hearts, parsed (the caller knows their type). */
  recordsFor(marked: ReadonlySet<number>): unknown[] {
    return JSON.parse(this.jsonFor(marked)) as unknown[];
  }

  /** The answer's bytes for the viewer: the kept bytes when the viewer marked none of the rows. */
  private bytesFor(marked: ReadonlySet<number>): Buffer {
    const unmarked = this.unmarked;
    const written = this.marked.get(marked);
    if (written !== undefined) return written;
    if (!this.ids.some((id) => marked.has(id))) return unmarked;
    const spliced = this.splice(marked);
    this.marked.set(marked, spliced);
    return spliced;
  }

  /** The bytes a viewer with marks among the rows reads; what they hold beside the unmarked ones. */
  answerBytesFor(marked: ReadonlySet<number>): number {
    return this.ids.some((id) => marked.has(id)) ? this.unmarked.length : 0;
  }

  /** The unmarked bytes with "true" at the viewer's marks, in a buffer of their own (they are kept). */
  private splice(marked: ReadonlySet<number>): Buffer {
    const unmarked = this.unmarked;
    const count = this.ids.reduce((sum, id) => sum + (marked.has(id) ? 1 : 0), 0);
    const spliced = Buffer.allocUnsafeSlow(unmarked.length + count * (MARKED.length - UNMARKED.length));
    let from = 0;
    let to = 0;
    this.ids.forEach((id, n) => {
      if (!marked.has(id)) return;
      const at = this.markAt[n]!;
      to += unmarked.copy(spliced, to, from, at);
      to += MARKED.copy(spliced, to);
      from = at + UNMARKED.length;
    });
    unmarked.copy(spliced, to, from);
    return spliced;
  }

  /** The records with the viewer's hearts, as the text of a JSON array. */
  jsonFor(marked: ReadonlySet<number>): string {
    const bytes = this.bytesFor(marked);
    // The array's brackets are the data's own.
    return bytes.subarray(PAGE_HEAD.length - 1, bytes.length - PAGE_TAIL.length + 1).toString();
  }

  /** The answer's envelope for the viewer. */
  envelopeFor(marked: ReadonlySet<number>): EnvelopeText {
    return new EnvelopeText(this.bytesFor(marked));
  }
}

/** A kept list as one viewer sees it: the recipes among it that the viewer keeps as favourites. */
export interface MarkedRows {
  rows: KeptRows;
  marked: ReadonlySet<number>;
}
