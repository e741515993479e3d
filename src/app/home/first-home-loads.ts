import { Injectable, inject } from '@angular/core';
import { RecipesApi } from '../../providers/api/recipes-api';
import { CategoryRecord, RecipeListRecord, ServiceResponse } from '../../providers/webservices/records';

/** The answers of the home screen's four loads, in the order they are sent. */
export interface HomeAnswers {
  latest: Promise<ServiceResponse<RecipeListRecord[]>>;
  popular: Promise<ServiceResponse<RecipeListRecord[]>>;
  featured: Promise<ServiceResponse<RecipeListRecord[]>>;
  categories: Promise<ServiceResponse<CategoryRecord[]>>;
}

/** The answers of those loads that have already arrived, by load. */
export type ArrivedAnswers = { [load in keyof HomeAnswers]?: Awaited<HomeAnswers[load]> };

/** The loads handed to the screen: every answer to come, and those already in. */
export interface EarlyLoads {
  answers: HomeAnswers;
  arrived: ArrivedAnswers;
}

/** Loads older than this are not shown: the screen asks again. */
const FRESH_MS = 10_000;

/**
 * The four loads of the home screen's first showing, sent at start-up when home is the first
 * screen, so they travel while the screen's code loads and their answers fill its first render.
 */
@Injectable({ providedIn: 'root' })
export class FirstHomeLoads {
  private readonly api = inject(RecipesApi);
  private kept: { userId: string; startedAt: number; loads: EarlyLoads } | null = null;

  start(userId: string): void {
    const answers: HomeAnswers = {
      latest: this.api.homeStrip('latest', userId, ''),
      popular: this.api.homeStrip('popular', userId, ''),
      featured: this.api.featured(),
      categories: this.api.categories(),
    };
    const arrived: ArrivedAnswers = {};
    // A failure is the screen's to report when it reads the answer; unread, it goes unnoticed.
    void answers.latest.then((answer) => (arrived.latest = answer), () => undefined);
    void answers.popular.then((answer) => (arrived.popular = answer), () => undefined);
    void answers.featured.then((answer) => (arrived.featured = answer), () => undefined);
    void answers.categories.then((answer) => (arrived.categories = answer), () => undefined);
    this.kept = { userId, startedAt: Date.now(), loads: { answers, arrived } };
  }

  /** The loads started for this member, handed out once. */
  take(userId: string | null): EarlyLoads | null {
    const kept = this.kept;
    this.kept = null;
    if (!kept || kept.userId !== userId || Date.now() - kept.startedAt > FRESH_MS) return null;
    return kept.loads;
  }
}
