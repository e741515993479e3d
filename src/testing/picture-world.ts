import { Provider } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { WebservicesProvider } from '../providers/webservices/webservices';
import { FileUploader, PicturePicker } from '../platform/pictures/pictures';
import { FakeFileUploader, FakePicturePicker } from '../platform/pictures/pictures-fake';
import { UploadNames } from '../app/shared/pictures/file-names';
import { PictureList } from '../app/shared/pictures/picture-list';
import { BrowsingWorld, settle } from './browsing-world';

interface OverlayButton {
  text: string;
  role?: string;
  icon?: string;
  handler?: () => unknown;
}

export interface OverlayShown {
  header?: string;
  subHeader?: string;
  buttons: OverlayButton[];
}

/** Records the action sheets or alerts a screen opens; a test taps their buttons by text. */
export class FakeOverlays {
  readonly shown: OverlayShown[] = [];
  constructor(
    private readonly log: string[],
    private readonly kind: string,
  ) {}
  create = async (options: OverlayShown) => {
    this.shown.push(options);
    this.log.push(`${this.kind}: ${options.header}`);
    return { present: async () => undefined };
  };
  get last(): OverlayShown {
    return this.shown[this.shown.length - 1];
  }
  /** Taps a button of the last one shown; a button without a handler only closes it. */
  tap(text: string): void {
    const button = this.last.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.handler?.();
  }
}

/**
 * The browsing world with the picture facilities: a picker answering from a queue, an uploader
 * whose uploads end when the test says, the sheets and alerts, and a clock for the file names.
 */
export class PictureWorld extends BrowsingWorld {
  readonly picker = new FakePicturePicker();
  readonly uploader = new FakeFileUploader();
  readonly sheets = new FakeOverlays(this.log, 'sheet');
  readonly alerts = new FakeOverlays(this.log, 'alert');
  readonly names = new UploadNames();
  clock = 1_700_000_000_000;

  constructor() {
    super();
    this.names.now = () => this.clock;
  }

  override providers(): Provider[] {
    return [
      ...super.providers(),
      { provide: WebservicesProvider, useValue: { ...this.webservices, mediaRoot: 'media/' } },
      { provide: PicturePicker, useValue: this.picker },
      { provide: FileUploader, useValue: this.uploader },
      { provide: ActionSheetController, useValue: this.sheets },
      { provide: AlertController, useValue: this.alerts },
      { provide: UploadNames, useValue: this.names },
    ];
  }

  /** The picked paths as the store keeps them. */
  /** Picks the pictures from the gallery one after another, sends them together, and lets every upload end well. */
  async uploadPictures(list: PictureList, ...paths: string[]): Promise<void> {
    for (const path of paths) {
      this.picker.willGive(path);
      await list.captureGallery();
    }
    list.upload_all();
    this.uploader.succeedAll();
    await settle();
  }

  get storedPhotos(): unknown {
    const text = this.store.get('photos');
    return text === null ? null : JSON.parse(text);
  }
}
