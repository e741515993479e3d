/*
 * Renders a stepper and unit buttons for a servings choice that the parent owns. The current
 * choice comes in through `choice`, a press sends a complete new one out through `choiceChange`,
 * and the display moves only once the parent binds that value back. Whether `serves` is null picks
 * the mode: counting servings, or walking through the list of factors. The label and both end
 * stops are computed from the same two inputs, so they change together.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { UnitSystem, factorLabel } from '../../../../common/servings/scale-amounts';
import {
  SERVES_MAX,
  SERVES_MIN,
  ServingsChoice,
  chosenServes,
  scalingOf,
  stepped,
} from '../../../../common/servings/servings-choice';
import { FACTORS } from '../../../../common/servings/scale-amounts';

/**
 * The order here is the order of the buttons, and `units` is also the template's track key, so it
 * has to stay unique.
 */
const SYSTEMS: readonly { units: UnitSystem; label: string }[] = [
  { units: 'written', label: 'As written' },
  { units: 'metric', label: 'Metric' },
  { units: 'us', label: 'US' },
];

/**
 * "Serves N" and the stepper that scales the amounts: by servings when the recipe says how many it
 * serves, else ×½ … ×4; and the units the amounts show in.
 */
@Component({
  selector: 'app-servings-stepper',
  template: `
    <section class="servings" aria-label="Servings and units">
      @if (serves(); as serves) {
        <p class="serves">Serves {{ serves }}</p>
      }
      <div class="stepper" role="group" aria-label="Scale the amounts">
        <button
          type="button"
          class="less"
          [disabled]="atLeast()"
          [attr.aria-label]="serves() ? 'Fewer servings' : 'Smaller amounts'"
          (click)="step(-1)"
        >
          −
        </button>
        <output class="amount" aria-live="polite">{{ shown() }}</output>
        <button
          type="button"
          class="more"
          [disabled]="atMost()"
          [attr.aria-label]="serves() ? 'More servings' : 'Larger amounts'"
          (click)="step(1)"
        >
          +
        </button>
      </div>
      <div class="units" role="group" aria-label="Units">
        @for (system of systems; track system.units) {
          <button type="button" [attr.aria-pressed]="choice().units === system.units" (click)="units(system.units)">
            {{ system.label }}
          </button>
        }
      </div>
    </section>
  `,
  styles: `
    .servings {
      padding: 0 16px 16px;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
    }
    .serves {
      margin: 0;
      width: 100%;
      font-weight: 600;
    }
    .stepper,
    .units {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    button {
      min-width: 44px;
      min-height: 44px;
      border: 1px solid var(--ion-color-medium-shade, #636469);
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      padding: 0 10px;
    }
    button[aria-pressed='true'] {
      background: var(--ion-color-primary-shade, #3171e0);
      color: #fff;
      border-color: transparent;
    }
    button:disabled {
      opacity: 0.5;
    }
    .amount {
      min-width: 6.5em;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServingsStepperComponent {
  /**
   * Null, which is also the value when the parent binds nothing, leaves out the "Serves" line and
   * makes the stepper work by factor.
   */
  readonly serves = input<number | null>(null);
  /**
   * Angular throws when a required input is read before it is bound, so it is read only inside
   * computed values, handlers and the template.
   */
  readonly choice = input.required<ServingsChoice>();
  readonly choiceChange = output<ServingsChoice>();
  protected readonly systems = SYSTEMS;

  /**
   * The singular is used for exactly 1: a chosen count of 1 reads "1 serving", 4 reads "4
   * servings".
   */
  readonly shown = computed(() => {
    const serves = this.serves();
    if (serves === null) return factorLabel(scalingOf(this.choice(), null).factor);
    const chosen = chosenServes(this.choice(), serves);
    return `${chosen} ${chosen === 1 ? 'serving' : 'servings'}`;
  });
  /**
   * Disables the minus button. Taking the first factor as the lowest relies on `FACTORS` being in
   * ascending order; `<=` also covers a choice that already lies below the limit.
   */
  readonly atLeast = computed(() => {
    const serves = this.serves();
    return serves === null
      ? scalingOf(this.choice(), null).factor <= FACTORS[0]
      : chosenServes(this.choice(), serves) <= SERVES_MIN;
  });
  /**
   * The upper counterpart of `atLeast`: the last factor must be the largest, and the list must not
   * be empty for the `!` to hold.
   */
  readonly atMost = computed(() => {
    const serves = this.serves();
    return serves === null
      ? scalingOf(this.choice(), null).factor >= FACTORS.at(-1)!
      : chosenServes(this.choice(), serves) >= SERVES_MAX;
  });

  /**
   * `by` is a direction, not an amount. No limit is checked here; the disabled buttons keep the
   * template from calling this at either end.
   */
  step(by: 1 | -1): void {
    this.choiceChange.emit(stepped(this.choice(), this.serves(), by));
  }

  /**
   * The spread copies the choice, so switching units keeps the chosen scale and leaves the
   * parent's object unmodified.
   */
  units(units: UnitSystem): void {
    this.choiceChange.emit({ ...this.choice(), units });
  }
}
