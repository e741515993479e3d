import { Pipe, PipeTransform } from '@angular/core';
import { isPlainText } from '../limitto.pipe';
import { ratingWords, starValue } from './star-rating/star-rating';

/**
 * A name as a screen reader should say it: names may come as markup ("Fish &amp; Chips"), which
 * the tiles show formatted, so the name is read as the text it shows. The parsed document is
 * inert: it runs no script and loads no picture.
 */
export function nameText(name: string | null | undefined): string {
  const text = name ?? '';
  if (isPlainText(text)) return text;
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

/** The name of a stars button that opens a recipe's reviews: "Reviews of Lemon Tart, 4.5 of 5 stars". */
export function reviewsLabel(name: string | null | undefined, rating: unknown): string {
  return `Reviews of ${nameText(name)}, ${ratingWords(starValue(rating))}`;
}

/** The whole name of a recipe for assistive technology, whatever the screen shortens it to. */
@Pipe({ name: 'nameText' })
export class NameTextPipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return nameText(name);
  }
}

@Pipe({ name: 'reviewsLabel' })
export class ReviewsLabelPipe implements PipeTransform {
  transform(name: string | null | undefined, rating: unknown): string {
    return reviewsLabel(name, rating);
  }
}
