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

/** Loads older than this are not shown: the screen asks again. */
const FRESH_MS = 10_000;

/**
 * The four loads of the home screen's first showing, sent at start-up when home is the first
 * screen, so they travel while the screen's code loads and their answers fill its first render.
 */
@Injectable({ providedIn: 'root' })
export class FirstHomeLoads {
  private readonly api = inject(RecipesApi);
  private kept: { userId: string; startedAt: number; answers: HomeAnswers } | null = null;

  start(userId: string): void {
    const answers: HomeAnswers = {
      latest: this.api.homeStrip('latest', userId, ''),
      popular: this.api.homeStrip('popular', userId, ''),
      featured: this.api.featured(),
      categories: this.api.categories(),
    };
    // A failure is the screen's to report when it reads the answer; unread, it goes unnoticed.
    for (const answer of Object.values(answers)) (answer as Promise<unknown>).catch(() => undefined);
    this.kept = { userId, startedAt: Date.now(), answers };
  }

  /** The loads started for this member, handed out once. */
  take(userId: string | null): HomeAnswers | null {
    const kept = this.kept;
    this.kept = null;
    if (!kept || kept.userId !== userId || Date.now() - kept.startedAt > FRESH_MS) return null;
    return kept.answers;
  }
}
