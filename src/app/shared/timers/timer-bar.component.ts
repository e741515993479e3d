/*
 * Shows a fixed bar with one row per timer while RunningTimers has any, and nothing otherwise. The
 * component keeps no state of its own: rows, remaining time and removal all come from the injected
 * service, and clockText turns the time left into the shown text. A row's rung flag picks its
 * form, either a countdown with Stop or an alert with Dismiss, and both buttons call remove with
 * the timer's id. Rows are tracked by that id, so a row's element stays in place when its timer
 * object is replaced by another with the same id.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RunningTimers } from './running-timers';
import { clockText } from './durations';

/** The running timers, above every screen while any runs: what is left of each, and the way to stop it. */
@Component({
  selector: 'app-timer-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (running.any()) {
    <section class="timer-bar" aria-label="Timers">
      <ul>
        @for (timer of running.timers(); track timer.id) {
          <li [class.done]="timer.rung">
            <span class="name">{{ timer.name }}</span>
            @if (timer.rung) {
              <span class="left" role="alert">Time is up</span>
              <button
                type="button"
                (click)="running.remove(timer.id)"
                [attr.aria-label]="'Dismiss the timer of ' + timer.name"
              >
                Dismiss
              </button>
            } @else {
              <span class="left" role="timer" [attr.aria-label]="'Time left for ' + timer.name">{{
                clock(running.left(timer))
              }}</span>
              <button
                type="button"
                (click)="running.remove(timer.id)"
                [attr.aria-label]="'Stop the timer of ' + timer.name"
              >
                Stop
              </button>
            }
          </li>
        }
      </ul>
    </section>
  }`,
  styles: `
    .timer-bar {
      position: fixed;
      z-index: 29000;
      inset: auto 8px calc(64px + env(safe-area-inset-bottom)) auto;
      max-width: min(420px, calc(100vw - 16px));
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 6px;
    }
    li {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px 8px 8px 14px;
      border-radius: 14px;
      background: #2f241c;
      color: #fff8f1;
      box-shadow: 0 6px 18px rgb(0 0 0 / 25%);
      font: 600 0.95rem system-ui;
    }
    li.done {
      background: #9a3412;
    }
    .name {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .left {
      font-variant-numeric: tabular-nums;
      font-size: 1.1rem;
    }
    button {
      min-height: 40px;
      padding: 0 14px;
      border: 0;
      border-radius: 10px;
      background: #fff8f1;
      color: #2f241c;
      font: 700 0.9rem system-ui;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 3px solid #fdba74;
      outline-offset: 2px;
    }
  `,
})
export class TimerBarComponent {
  /**
   * Under OnPush, and with no inputs here, the countdown moves on screen only when something the
   * template reads from this service, such as a signal, notifies Angular.
   */
  readonly running = inject(RunningTimers);
  /**
   * A template reaches only members of its class, so the imported function is held in a field to
   * be callable there.
   */
  protected readonly clock = clockText;
}
