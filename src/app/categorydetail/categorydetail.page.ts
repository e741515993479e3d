/*
 * Loads the recipe categories when the screen is created and holds them in signals, from which the
 * two notes for an empty screen are derived. A load has three outcomes: a list, a refusal stored
 * as null, or no answer, which leaves the list as it was and raises a flag. Tapping a category
 * hands its id on to the recipe list as a query parameter.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, NavController } from '@ionic/angular';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { RecipesApi } from '../../providers/api/recipes-api';
import { sendQuietly } from '../shared/calls';
import { CommonProvider } from '../../providers/common/common';
import { CategoryRecord } from '../../providers/webservices/records';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';

/** Every recipe category; a name opens its recipes. Loaded once per screen. */
@Component({
  selector: 'app-categorydetail',
  templateUrl: './categorydetail.page.html',
  styleUrl: './categorydetail.page.scss',
  imports: [IonContent, HeaderComponent, FooterComponent, NeedsConnectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategorydetailPage implements OnInit {
  private readonly webservices = inject(WebservicesProvider);
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  /** null once the server refused the list. */
  readonly allcatrecipe = signal<CategoryRecord[] | null>([]);
  /** The last load got no answer. */
  readonly unanswered = signal(false);
  /**
   * A lost load counts here only while there is nothing to show: with three categories already
   * listed, a failed reload leaves them on screen without the note.
   */
  readonly needsConnection = computed(() => this.unanswered() && !this.allcatrecipe()?.length);
  /**
   * Both null and [] count as empty. Excluding needsConnection keeps the two notes from showing
   * together.
   */
  readonly noCategories = computed(() => !this.needsConnection() && !this.allcatrecipe()?.length);

  ngOnInit(): void {
    void this.getcategorydetailpage();
  }

  async getcategorydetailpage(): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.categories());
    // Set on every load, so a later answer, even a refusal, takes the connection note away again.
    this.unanswered.set(!answer);
    // Status is compared as text, and data that is not an array is treated like a refusal. Without
    // an answer this is skipped, so an earlier list survives.
    if (answer) this.allcatrecipe.set(answer.status === '200' && Array.isArray(answer.data) ? answer.data : null);
  }

  openCategory(category: CategoryRecord): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { catid: category.web_id } });
  }

  categoryImage(category: CategoryRecord): string {
    return this.webservices.media('category_img', 'thumb', category.category_image);
  }

  goBack(): void {
    void this.nav.back();
  }
}
