import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { HEART_PATH } from '../heart-button/heart-path';

/** Our own line icons, drawn in a 24 x 24 box with the current text colour. */
const ICONS = {
  search: 'M17 10.5A6.5 6.5 0 1 1 4 10.5A6.5 6.5 0 1 1 17 10.5ZM15.4 15.4L20.5 20.5',
  'chevron-up': 'M6 15L12 9L18 15',
  'chevron-down': 'M6 9L12 15L18 9',
  'chevron-back': 'M15 5.5L8.5 12L15 18.5',
  'chevron-forward': 'M9 5.5L15.5 12L9 18.5',
  'home-outline': 'M3.5 11L12 4L20.5 11M5.5 9.5V20H10V14.5H14V20H18.5V9.5',
  'person-outline': 'M16 8A4 4 0 1 1 8 8A4 4 0 1 1 16 8ZM4.5 20.5C5.3 16.6 8.3 14.5 12 14.5S18.7 16.6 19.5 20.5',
  'heart-outline': HEART_PATH,
  'add-circle-outline': 'M21 12A9 9 0 1 1 3 12A9 9 0 1 1 21 12ZM12 8V16M8 12H16',
} as const;

export type IconName = keyof typeof ICONS;

/**
 * An icon of the screens every member sees first (home and its tab bar), drawn in the template:
 * they load and start no icon component of their own.
 */
@Component({
  selector: 'app-icon',
  template: `<svg viewBox="0 0 24 24" aria-hidden="true"><path [attr.d]="path()" /></svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
      flex-shrink: 0;
    }
    svg {
      width: 100%;
      height: 100%;
    }
    path {
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class IconComponent {
  readonly name = input.required<IconName>();
  protected readonly path = computed(() => ICONS[this.name()]);
}
