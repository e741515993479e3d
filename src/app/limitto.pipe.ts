import { Pipe, PipeTransform } from '@angular/core';

/** Shortens a name to the limit (10 when none is given) with "..." appended. */
export function limitto(text: string, limit?: string | number): string {
  const raw = limit === undefined || limit === null ? '' : String(limit);
  let count = raw === '' ? 10 : parseInt(raw, 10);
  if (count === 0) count = 10;
  if (Number.isNaN(count)) return text;
  return text.length > count ? text.substring(0, count) + '...' : text;
}

/**
 * Whether a name holds nothing markup would read differently (no tag, no character reference),
 * so it can be bound as text. An "&" not followed by a letter, digit or "#" ("Soups & Stews")
 * starts no reference: markup reads it as the character itself.
 */
export function isPlainText(text: string | null | undefined): boolean {
  return !/<|&[#A-Za-z0-9]/.test(text ?? '');
}

@Pipe({ name: 'limitto' })
export class LimittoPipe implements PipeTransform {
  transform(text: string, limit?: string | number): string {
    return limitto(text, limit);
  }
}
