/*
 * Shows a recipe's cooksnaps page by page and lets a member add or delete one. A change of
 * recipeId loads page 1 and loadMore appends the page after it. A successful send or delete goes
 * back through load, so the list, the count and the more flag come from the server again instead
 * of being patched locally. The photo is uploaded ahead of the form, and send passes on only the
 * file name that the upload handed over.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import { AlertController, IonButton, IonIcon, IonModal, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, closeOutline, trashOutline } from 'ionicons/icons';
import { CommonProvider } from '../../../providers/common/common';
import { CooksnapRecord, CooksnapsApi } from '../../../providers/api/cooksnaps-api';
import { LocalStore } from '../../../platform/local-store';
import { sendQuietly, sendWithOverlay } from '../calls';
import { MemberId } from '../member-id';
import { PictureUploads } from '../pictures/picture-uploads';
import { UploadTarget } from '../pictures/upload-target';
import { RunningUploads } from '../pictures/upload-progress';
import { ReportComponent } from '../report/report.component';

export const NOTE_MAX = 500;

/** The photo of a cooksnap: one picture, uploaded as soon as it is picked. */
export const COOKSNAP_PHOTO: UploadTarget = {
  mode: 'single',
  addLabel: 'Add a photo',
  uploadLabel: 'Upload',
  folder: 'cooksnap_img',
  fileKey: 'image',
  prefix: 'Cooksnap_img_',
  successToast: 'Photo uploaded',
};

/**
 * A recipe's cooksnaps: "I cooked this" (a photo and a note), the strip of them newest first with
 * their count, each opening a larger view; a member deletes their own.
 */
@Component({
  selector: 'app-cooksnaps',
  templateUrl: './cooksnaps.component.html',
  styleUrl: './cooksnaps.component.scss',
  imports: [IonButton, IonIcon, IonModal, IonTextarea, DatePipe, ReportComponent, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CooksnapsComponent {
  readonly recipeId = input.required<string | number>();

  private readonly api = inject(CooksnapsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly uploads = inject(PictureUploads);
  private readonly alerts = inject(AlertController);

  readonly snaps = signal<CooksnapRecord[]>([]);
  readonly count = signal(0);
  readonly more = signal(false);
  /**
   * The last page held in snaps. It moves only after a successful answer, so a failed loadMore
   * asks for the same page when it is tried again.
   */
  private page = 1;
  /** The member signed in now; null for a visitor. */
  readonly member = signal<string | null>(null);

  readonly composing = signal(false);
  readonly photo = signal('');
  readonly uploading = signal(false);
  readonly note = signal('');
  readonly running = new RunningUploads();
  /**
   * A photo must be held and no upload may be running, while the note may be left out. The limit
   * is inclusive: a note of 500 characters passes, one of 501 does not.
   */
  readonly canSend = computed(() => this.photo() !== '' && !this.uploading() && this.note().length <= NOTE_MAX);

  readonly opened = signal<CooksnapRecord | null>(null);
  readonly noteMax = NOTE_MAX;

  constructor() {
    addIcons({ cameraOutline, closeOutline, trashOutline });
    effect(() => {
      // Reading recipeId inside the effect makes it the trigger, so a new id on the same component
      // loads that recipe's first page.
      const id = this.recipeId();
      if (id !== '') void this.load(id);
    });
  }

  /** The first page again, for whoever is signed in now. */
  async load(id: string | number = this.recipeId()): Promise<void> {
    // Set before the request, so isOwn follows the current sign-in even when the list cannot be
    // fetched.
    this.member.set(MemberId.now(this.store));
    const answer = await sendQuietly(this.common, () => this.api.list(id, 1));
    // Without a successful answer the cooksnaps already shown, their count and the page number
    // stay as they were.
    if (!answer || answer.status !== '200') return;
    this.page = 1;
    this.snaps.set(answer.data.cooksnaps);
    this.count.set(answer.data.count);
    this.more.set(answer.data.more);
  }

  async loadMore(): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.list(this.recipeId(), this.page + 1));
    if (!answer || answer.status !== '200') return;
    this.page += 1;
    // A cooksnap added since the last load can push the final entry of page 1 onto page 2.
    // Dropping each web_id already held keeps that entry from appearing twice.
    const known = new Set(this.snaps().map((snap) => snap.web_id));
    this.snaps.update((list) => [...list, ...answer.data.cooksnaps.filter((snap) => !known.has(snap.web_id))]);
    this.count.set(answer.data.count);
    this.more.set(answer.data.more);
  }

  startComposing(): void {
    this.member.set(MemberId.now(this.store));
    this.composing.set(true);
  }

  cancel(): void {
    this.composing.set(false);
    this.photo.set('');
    this.note.set('');
  }

  /** The source sheet, then the pick, uploaded at once. */
  choosePhoto(): Promise<void> {
    return this.uploads.presentSourceSheet((source) => void this.takePhoto(source));
  }

  private async takePhoto(source: 'camera' | 'gallery'): Promise<void> {
    // A null path means there is nothing to upload, and a photo held from an earlier pick stays in
    // place.
    const path = await this.uploads.pick(source);
    if (path === null) return;
    await this.uploads.uploadServer(COOKSNAP_PHOTO, path, this.uploading, this.running, (fileName) =>
      this.photo.set(fileName),
    );
    // Discarding waits until the upload call has finished, because the upload still works from
    // this path. A failed discard is swallowed: it must not disturb a photo that is already held.
    void this.uploads.picker.discard([path]).catch(() => undefined);
  }

  setNote(value: string | null | undefined): void {
    this.note.set(value ?? '');
  }

  async send(): Promise<void> {
    if (!this.canSend()) return;
    // The member's id is read from the store at this moment, not from the member signal, which may
    // date from before a logout or a new sign-in.
    const body = {
      user_id: MemberId.now(this.store),
      recipe_id: this.recipeId(),
      image: this.photo(),
      note: this.note(),
    };
    const answer = await sendWithOverlay(this.common, () => this.api.add(body));
    if (!answer) return;
    void this.common.presentToast(answer.error);
    // A refusal leaves the form open with its photo and note, so the member can send again without
    // another upload. Only a success clears them.
    if (answer.status !== '200') return;
    this.cancel();
    await this.load();
  }

  async confirmDelete(snap: CooksnapRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete cooksnap',
      subHeader: 'Are you sure to delete your cooksnap?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.remove(snap) },
      ],
    });
    await alert.present();
  }

  async remove(snap: CooksnapRecord): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.remove(MemberId.now(this.store), snap.web_id));
    if (!answer) return;
    void this.common.presentToast(answer.error);
    if (answer.status === '200') {
      // Compared by web_id because load replaces the records, so the opened object need not be the
      // one in the list. The larger view closes only if it shows the deleted cooksnap.
      if (this.opened()?.web_id === snap.web_id) this.opened.set(null);
      // Reloading also returns the strip to page 1, so pages added by loadMore have to be asked
      // for again.
      await this.load();
    }
  }

  isOwn(snap: CooksnapRecord): boolean {
    // The stored id is text, so the record's user_id is turned into text first: 7 then matches
    // '7'. A visitor, with null, owns none.
    return this.member() !== null && String(snap.user_id) === this.member();
  }

  thumb(snap: CooksnapRecord): string {
    return this.api.photo(snap.image, 'thumb');
  }

  full(snap: CooksnapRecord): string {
    return this.api.photo(snap.image, 'full');
  }

  heldThumb(): string {
    return this.api.photo(this.photo(), 'thumb');
  }

  cookPicture(snap: CooksnapRecord): string {
    return this.api.cookPicture(snap.profile_image);
  }
}
