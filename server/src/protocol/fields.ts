import { Refusal } from './refusals.js';
import { typedLine, typedLines } from './typed-text.js';

export interface TextOptions {
  /** Longest accepted text, in UTF-16 code units as the app counts them. */
  max?: number;
  /** Name used in messages instead of the key. */
  label?: string;
  /**
   * A text a member typed for others to read: control and direction characters are removed
   * ("line": newlines too; "lines": newlines and tabs kept). Passwords, ids and keys are read as sent.
   */
  typed?: 'line' | 'lines';
}

export interface FieldReader {
  /** A text that must be present (absent or null: refused). Numbers are taken as their decimal text. */
  text(key: string, options?: TextOptions): string;
  /** A text that may be absent or null (then ""). */
  optionalText(key: string, options?: TextOptions): string;
  /** A record id: a positive integer, sent as number or digit text. */
  id(key: string, options?: { label?: string }): number;
  /** An id that may be absent, null or "" (then null). */
  optionalId(key: string, options?: { label?: string }): number | null;
  /** A finite number, sent as number or numeric text. */
  number(key: string, options?: { label?: string; min?: number; max?: number }): number;
  has(key: string): boolean;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const nameOf = (key: string, label?: string) => `"${label ?? key}"`;

function asText(key: string, value: unknown, options: TextOptions): string {
  let result: string;
  if (typeof value === 'string') result = value;
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
  else throw new Refusal(`The field ${nameOf(key, options.label)} must be text, not ${describe(value)}.`);
  if (options.typed === 'line') result = typedLine(result);
  else if (options.typed === 'lines') result = typedLines(result);
  if (options.max !== undefined && result.length > options.max) {
    throw new Refusal(`The field ${nameOf(key, options.label)} is too long (at most ${options.max} characters).`);
  }
  return result;
}

/** The one reading of a record id: a positive integer, as number or digit text; null for anything else. */
export function idOf(value: unknown): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value.trim())
        : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function asId(key: string, value: unknown, label?: string): number {
  const id = idOf(value);
  if (id === null) throw new Refusal(`The field ${nameOf(key, label)} must be an id.`);
  return id;
}

/** One per request and source; a class, so reading fields creates no functions per request. */
class Fields implements FieldReader {
  constructor(private readonly source: Record<string, unknown>) {}

  private get(key: string): unknown {
    return Object.hasOwn(this.source, key) ? this.source[key] : undefined;
  }

  has(key: string): boolean {
    const value = this.get(key);
    return value !== undefined && value !== null;
  }

  text(key: string, options: TextOptions = {}): string {
    const value = this.get(key);
    if (value === undefined || value === null) throw new Refusal(`The field ${nameOf(key, options.label)} is missing.`);
    return asText(key, value, options);
  }

  optionalText(key: string, options: TextOptions = {}): string {
    const value = this.get(key);
    return value === undefined || value === null ? '' : asText(key, value, options);
  }

  id(key: string, options: { label?: string } = {}): number {
    const value = this.get(key);
    if (value === undefined || value === null || value === '') {
      throw new Refusal(`The field ${nameOf(key, options.label)} is missing.`);
    }
    return asId(key, value, options.label);
  }

  optionalId(key: string, options: { label?: string } = {}): number | null {
    const value = this.get(key);
    return value === undefined || value === null || value === '' ? null : asId(key, value, options.label);
  }

  number(key: string, options: { label?: string; min?: number; max?: number } = {}): number {
    const value = this.get(key);
    const parsed =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(parsed)) throw new Refusal(`The field ${nameOf(key, options.label)} must be a number.`);
    if ((options.min !== undefined && parsed < options.min) || (options.max !== undefined && parsed > options.max)) {
      throw new Refusal(
        `The field ${nameOf(key, options.label)} must be between ${options.min ?? '-∞'} and ${options.max ?? '∞'}.`,
      );
    }
    return parsed;
  }
}

/** Reads typed fields from a parsed body or query; wrong types are refused with a clear message. */
export function readFields(source: Record<string, unknown>): FieldReader {
  return new Fields(source);
}
