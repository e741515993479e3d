import { EnvelopeText, ownBytes } from '../protocol/envelope.js';

/**
 * One review as everyone sees it: the record as JSON with its picture's address written
 * without the site's address, and whether it has a picture (then its "profile_img" begins
 * where the site's address goes; routes/ratings/queries.ts writes it).
 */
export interface ReviewText {
  json: string;
  picture: boolean;
}

/** Answers of one recipe's reviews kept per site address (a few at most: pictures' addresses start with it). */
const MAX_KEPT_SITE_ADDRESSES = 4;
const PICTURE_KEY = '"profile_img":"';

/**
 * A recipe's reviews as kept for everyone: the answer's bytes without the site's address, and
 * where each picture's address takes it, so no row is kept as objects and strings. The answer
 * for a site address is spliced from them once and kept beside them.
 */
export class KeptReviews {
  private readonly template: Buffer;
  /** Byte offsets in the template where the site's address goes. */
  private readonly siteAt: number[] = [];
  private readonly texts = new Map<string, EnvelopeText>();
  /** What the template and one spliced answer hold. */
  readonly bytes: number;

  constructor(reviews: readonly ReviewText[]) {
    let text = '{"status":"200","data":[';
    let length = text.length;
    reviews.forEach(({ json, picture }, n) => {
      const record = (n > 0 ? ',' : '') + json;
      // A quote inside a value is escaped, so this key is the record's own.
      if (picture)
        this.siteAt.push(length + Buffer.byteLength(record.slice(0, record.indexOf(PICTURE_KEY) + PICTURE_KEY.length)));
      length += Buffer.byteLength(record);
      text += record;
    });
    this.template = ownBytes(`${text}],"error":""}`);
    this.bytes = 256 + 2 * this.template.length + 8 * this.siteAt.length;
  }

  /** The answer as ok(records) writes it for pictures under this site address. */
  textFor(siteUrl: string): EnvelopeText {
    const known = this.texts.get(siteUrl);
    if (known) return known;
    if (this.siteAt.length === 0) return new EnvelopeText(this.template);
    const site = Buffer.from(JSON.stringify(siteUrl).slice(1, -1));
    const parts: Buffer[] = [];
    let from = 0;
    for (const at of this.siteAt) {
      parts.push(this.template.subarray(from, at), site);
      from = at;
    }
    parts.push(this.template.subarray(from));
    const text = new EnvelopeText(Buffer.concat(parts, this.template.length + site.length * this.siteAt.length));
    if (this.texts.size < MAX_KEPT_SITE_ADDRESSES) this.texts.set(siteUrl, text);
    return text;
  }
}
