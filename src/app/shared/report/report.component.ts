import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton, IonIcon, IonModal, IonRadio, IonRadioGroup, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeOutline, flagOutline } from 'ionicons/icons';
import {
  REASON_LABELS,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  ReportKind,
  ReportReason,
  reportProblem,
} from '../../../../common/wire/reports';
import { CommonProvider } from '../../../providers/common/common';
import { ReportsApi } from '../../../providers/api/reports-api';
import { LocalStore } from '../../../platform/local-store';
import { MemberId } from '../member-id';
import { offersReport, sendReport } from './report-sending';

/** What the button and the sheet call the item. */
const ITEM_NAMES: Record<ReportKind, string> = {
  recipe: 'recipe',
  review: 'review',
  cooksnap: 'cooksnap',
  member: 'member',
};

/**
 * "Report" for one item (a recipe, a review, a cooksnap, a member): a sheet with the reasons and,
 * for "Other", the member's words; the server's answer is shown as a toast. Shown to a signed-in
 * member for what is not their own; `reported` tells the screen the server took the report.
 */
@Component({
  selector: 'app-report',
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
  imports: [IonButton, IonIcon, IonModal, IonRadio, IonRadioGroup, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportComponent {
  readonly kind = input.required<ReportKind>();
  readonly itemId = input.required<number | string>();
  /** Whose item it is: a member does not report their own. */
  readonly ownerId = input<number | string | null>(null);
  /** Words after "Report" for screen readers, e.g. "the review by Ana". */
  readonly about = input('');
  readonly reported = output<void>();

  private readonly api = inject(ReportsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);

  readonly reasons = REPORT_REASONS.map((value) => ({ value, label: REASON_LABELS[value] }));
  readonly textMax = REPORT_TEXT_MAX;
  readonly open = signal(false);
  readonly reason = signal<ReportReason | ''>('');
  readonly text = signal('');
  readonly sending = signal(false);
  readonly canSend = computed(() => !this.sending() && reportProblem(this.reason(), this.text()) === null);

  readonly itemName = computed(() => ITEM_NAMES[this.kind()]);
  readonly label = computed(() => `Report this ${this.itemName()}${this.about() ? ' ' + this.about() : ''}`);
  readonly titleId = `report-title-${Math.random().toString(36).slice(2, 10)}`;

  constructor() {
    addIcons({ closeOutline, flagOutline });
  }

  /** Whether the button shows: for a signed-in member, on what is not their own. */
  visible(): boolean {
    return offersReport(MemberId.now(this.store), this.ownerId());
  }

  start(): void {
    this.reason.set('');
    this.text.set('');
    this.open.set(true);
  }

  close(): void {
    this.open.set(false);
  }

  choose(value: unknown): void {
    this.reason.set(REPORT_REASONS.find((reason) => reason === value) ?? '');
  }

  setText(value: string | null | undefined): void {
    this.text.set(value ?? '');
  }

  async send(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      const taken = await sendReport(
        { api: this.api, common: this.common, store: this.store },
        { kind: this.kind(), id: this.itemId() },
        this.reason(),
        this.text(),
      );
      if (!taken) return;
      this.open.set(false);
      this.reported.emit();
    } finally {
      this.sending.set(false);
    }
  }
}
