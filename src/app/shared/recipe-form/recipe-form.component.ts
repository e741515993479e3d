import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline, imageOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { CategoryRecord, Id } from '../../../providers/webservices/records';
import { PictureList } from '../pictures/picture-list';
import { SinglePicture } from '../pictures/picture-single';
import { RecipeField } from './recipe-rules';

/** The values the form shows. */
export type RecipeFieldValues = Record<RecipeField, string>;

export interface RecipeFieldChange {
  field: RecipeField;
  value: string;
}

/**
 * The recipe form of the add and edit screens: category, owner, title, pictures and banner,
 * time, ingredients, tips and a note, then the screen's button when it has one.
 */
@Component({
  selector: 'app-recipe-form',
  templateUrl: './recipe-form.component.html',
  styleUrl: './recipe-form.component.scss',
  imports: [IonButton, IonIcon, IonInput, IonSelect, IonSelectOption, IonTextarea],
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
