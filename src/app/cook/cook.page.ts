/*
 * Leads through one recipe a step at a time. The id in the route's query starts it: readKey resets
 * the position and ticks for a new id, load fills the recipe signal, and the steps, ingredients
 * and pieces of the current step are computed from that signal and the chosen servings. Buttons,
 * keys and swipes all move through go, which keeps the position in range. Ticks are written to the
 * local store under the recipe's id, so they outlast the page, while the view hooks switch the
 * keys and the kept-on screen.
 */
import { ChangeDetectionStrategy, Component, HostListener, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { RecipesApi } from '../../providers/api/recipes-api';
import { CommonProvider } from '../../providers/common/common';
import { RecipeDetailRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { ScreenAwake } from '../../platform/cooking/keep-awake';
import { sendWithOverlay } from '../shared/calls';
import { RunningTimers } from '../shared/timers/running-timers';
import { FoundDuration, spokenLength, stepPieces } from '../shared/timers/durations';
import { OfflineFavourites } from '../shared/offline-favourites/offline-favourites';
import { cookIngredients, cookSteps, ticksKey, ticksOf, timerName } from './cook-steps';
import { ServingsChoice, choiceOf, scalingOf, servesOf, servingsKey } from '../../../common/servings/servings-choice';
import { scaleIngredient, scaleStep, unitsOf } from '../../../common/servings/scale-amounts';

/** A swipe is a move of at least this many pixels, mostly along one axis. */
const SWIPE_PX = 50;

/**
 * Cook mode: one step at a time in large type, moved by swipe, arrow keys or the large buttons, the
 * ingredients as a checklist one swipe up, timers from the durations in a step, and the screen kept on.
 */
@Component({
  selector: 'app-cook',
  templateUrl: './cook.page.html',
  styleUrl: './cook.page.scss',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CookPage implements OnInit, ViewWillEnter, ViewWillLeave, ViewDidLeave {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(LocalStore);
  private readonly awake = inject(ScreenAwake);
  readonly timers = inject(RunningTimers);
  private readonly kept = inject(OfflineFavourites);

  recipe_id = '';
  readonly recipe = signal<RecipeDetailRecord | null>(null);
  /** The servings and units chosen on the recipe's screen: the amounts show scaled here too. */
  readonly choice = signal<ServingsChoice>({ units: 'written' });
  private readonly scaling = computed(() => scalingOf(this.choice(), servesOf(this.recipe()?.servings)));
  /**
   * Kept unscaled, because the steps take their units from the lines as written and the
   * ingredients are scaled from them.
   */
  private readonly writtenIngredients = computed(() => cookIngredients(this.recipe()?.ingredients));
  readonly steps = computed(() => {
    const scaling = this.scaling();
    const units = unitsOf(this.writtenIngredients());
    return cookSteps(this.recipe()?.tips_direction).map((step) => scaleStep(step, scaling, units));
  });
  readonly ingredients = computed(() => {
    const scaling = this.scaling();
    return this.writtenIngredients().map((line) => scaleIngredient(line, scaling));
  });
  /**
   * Counted from zero; the timer's name adds one.
   */
  readonly current = signal(0);
  readonly view = signal<'steps' | 'ingredients'>('steps');
  /**
   * Positions in the ingredient list, not texts. Scaling maps line for line, so a tick stays on
   * its ingredient when the servings change.
   */
  readonly ticks = signal<number[]>([]);
  /** Null until asked; false where the device cannot keep the screen on. */
  readonly screenKeptOn = signal<boolean | null>(null);
  /**
   * Empty before the recipe arrives or when it has no steps, so the pieces always have a string to
   * work on.
   */
  readonly step = computed(() => this.steps()[this.current()] ?? '');
  readonly pieces = computed(() => stepPieces(this.step()));
  /**
   * The key listener sits on the document and outlives the view's visibility, so onKey needs this
   * to ignore keys while another screen shows.
   */
  private active = false;
  protected swipeFrom: { x: number; y: number } | null = null;

  ngOnInit(): void {
    this.readKey();
  }

  /**
   * Ionic can keep the page in its history and show it again without a new ngOnInit, so the route
   * and the choice are read here too.
   */
  ionViewWillEnter(): void {
    this.active = true;
    this.readKey();
    void this.awake.keepOn().then((on) => this.screenKeptOn.set(on));
  }

  ionViewWillLeave(): void {
    this.active = false;
  }

  ionViewDidLeave(): void {
    void this.awake.release();
  }

  private readKey(): void {
    const id = this.route.snapshot.queryParamMap.get('id');
    // Read before the check for the same id, since the servings may have been changed since the
    // last visit; position and ticks are left alone then.
    if (id !== null) this.choice.set(choiceOf(this.store.get(servingsKey(id))));
    if (id === null || id === this.recipe_id) return;
    // Set before loading: it stops a second load of the same id, and load compares against it
    // later.
    this.recipe_id = id;
    this.current.set(0);
    this.view.set('steps');
    this.ticks.set(ticksOf(this.store.get(ticksKey(id))));
    void this.load(id);
  }

  private async load(id: string): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.recipe(id));
    if (!answer) {
      // Without a connection a kept favourite cooks from its copy on the device.
      const kept = await this.kept.recipe(this.store.get('receiloginid'), id);
      // Another recipe may have been opened while the copy was being read; its screen must not get
      // this one.
      if (kept && this.recipe_id === id) this.recipe.set(kept.record);
      return;
    }
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    // An empty list or data of another shape gives null, which shows as no steps and no
    // ingredients.
    this.recipe.set(Array.isArray(answer.data) ? (answer.data[0] ?? null) : null);
  }

  go(step: number): void {
    const last = this.steps().length - 1;
    // With three steps, 3 becomes 2 and -1 becomes 0. With none, last is -1, and the outer max
    // still gives 0, so the order of the two calls matters.
    this.current.set(Math.max(0, Math.min(last, step)));
  }

  next(): void {
    this.go(this.current() + 1);
  }

  previous(): void {
    this.go(this.current() - 1);
  }

  show(view: 'steps' | 'ingredients'): void {
    this.view.set(view);
  }

  @HostListener('document:keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (!this.active || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    // In a field, the arrows, Home and End belong to the text cursor.
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    if (this.view() !== 'steps') return;
    if (event.key === 'ArrowRight' || event.key === 'PageDown') this.next();
    else if (event.key === 'ArrowLeft' || event.key === 'PageUp') this.previous();
    else if (event.key === 'Home') this.go(0);
    else if (event.key === 'End') this.go(this.steps().length - 1);
    else return;
    // Reached only by keys that were handled; it keeps the browser from scrolling as well. Other
    // keys have returned before and keep their usual effect.
    event.preventDefault();
  }

  swipeStart(event: PointerEvent): void {
    this.swipeFrom = { x: event.clientX, y: event.clientY };
  }

  /** Left and right move between steps; up shows the ingredients, down the steps again. */
  swipeEnd(event: PointerEvent): void {
    const from = this.swipeFrom;
    // Cleared at once, so an end without its own start does nothing.
    this.swipeFrom = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    // A move of -120 by 10 counts, as 120 is over 50 and over 15. A slanted one of 60 by 50
    // matches neither branch, since 60 is not over 75 nor 50 over 90.
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy) * 1.5) {
      if (this.view() === 'steps') {
        if (dx < 0) this.next();
        else this.previous();
      }
    } else if (Math.abs(dy) >= SWIPE_PX && Math.abs(dy) > Math.abs(dx) * 1.5) {
      this.show(dy < 0 ? 'ingredients' : 'steps');
    }
  }

  isTicked(index: number): boolean {
    return this.ticks().includes(index);
  }

  onTick(index: number, event: Event): void {
    this.tick(index, (event.target as HTMLInputElement).checked);
  }

  tick(index: number, ticked: boolean): void {
    // The set keeps a position ticked twice from being stored twice. Both branches build a new
    // array, without which the signal would not notice a change.
    const ticks = ticked ? [...new Set([...this.ticks(), index])] : this.ticks().filter((i) => i !== index);
    this.ticks.set(ticks);
    this.store.set(ticksKey(this.recipe_id), JSON.stringify(ticks));
  }

  startTimer(timer: FoundDuration): void {
    this.timers.start(timerName(this.current() + 1, this.step()), timer.seconds);
  }

  timerLabel(timer: FoundDuration): string {
    return `Start a timer of ${spokenLength(timer.seconds)}`;
  }

  /** Cooking ends: the ticks go, the screen may sleep, and the recipe shows again. Running timers run on. */
  endCooking(): void {
    this.store.remove(ticksKey(this.recipe_id));
    // Emptied along with the store, because readKey does not read the ticks again when this page
    // returns with the same id.
    this.ticks.set([]);
    void this.router.navigate(['/details'], { queryParams: { id: this.recipe_id } });
  }
}
