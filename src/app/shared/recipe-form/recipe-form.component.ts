import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline, imageOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { CategoryRecord, Id } from '../../../providers/webservices/records';
import { PictureList } from '../pictures/picture-list';
import { SinglePicture } from '../pictures/picture-single';
import { UploadProgressComponent } from '../pictures/upload-progress.component';
import { RECIPE_FIELDS, RecipeField, RecipeTextField } from '../../../providers/api/recipe-fields';

/** The values the form shows. */
export type RecipeFieldValues = Record<RecipeField, string>;

export interface RecipeFieldChange {
  field: RecipeField;
  value: string;
}

/** A text field of the form; with `lines`, a growing area of several lines with that hint. */
interface TextField {
  field: RecipeTextField['key'];
  label: string;
  lines?: string;
}

const textFields = (form: 'title' | 'details'): readonly TextField[] =>
  RECIPE_FIELDS.filter((line): line is Extract<RecipeTextField, { form: typeof form }> => line.form === form).map(
    (line) => ({ field: line.key, label: line.label, ...('lines' in line ? { lines: line.lines } : {}) }),
  );

/** The category's choice; the fields above the pictures, then those below them, in the order shown. */
const CATEGORY_FIELD = RECIPE_FIELDS.find((line) => line.form === 'category')!;
const TITLE_FIELDS = textFields('title');
const DETAIL_FIELDS = textFields('details');

/**
 * The recipe form of the add and edit screens: category, owner, title, pictures and banner,
 * time, ingredients, tips and a note, then the screen's button when it has one.
 */
@Component({
  selector: 'app-recipe-form',
  templateUrl: './recipe-form.component.html',
  styleUrl: './recipe-form.component.scss',
  imports: [IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea, UploadProgressComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecipeFormComponent {
  private readonly webservices = inject(WebservicesProvider);

  readonly values = input.required<RecipeFieldValues>();
  readonly allcats = input.required<CategoryRecord[]>();
  readonly pictures = input.required<PictureList>();
  readonly banner = input.required<SinglePicture>();
  /** The recipe's kept pictures (edit screen), shown after the new ones. */
  readonly existing = input<string[]>([]);
  /** The sending button's text; none when the screen cannot send. */
  readonly submitLabel = input<string | null>(null);

  readonly categoryLabel = CATEGORY_FIELD.label;
  readonly titleFields = TITLE_FIELDS;
  readonly detailFields = DETAIL_FIELDS;

  readonly fieldChange = output<RecipeFieldChange>();
  readonly submitted = output<void>();

  constructor() {
    addIcons({ cameraOutline, cloudUploadOutline, imageOutline });
  }

  set(field: RecipeField, value: unknown): void {
    this.fieldChange.emit({ field, value: value === null || value === undefined ? '' : String(value) });
  }

  categoryValue(id: Id): string {
    return String(id);
  }

  existingThumb(file: string): string {
    return this.webservices.media('recipe_img', 'thumb', file);
  }
}
