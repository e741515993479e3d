import { Pipe, PipeTransform } from '@angular/core';
import { memberMarkup } from './recipe-text';

/** A member's markup with its links as plain text and without pictures (see `memberMarkup`). */
@Pipe({ name: 'memberMarkup' })
export class MemberMarkupPipe implements PipeTransform {
  transform(markup: string | null | undefined): string {
    return memberMarkup(markup);
  }
}
