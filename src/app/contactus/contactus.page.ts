import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
} from '@ionic/angular';
import { LocalStore } from '../../platform/local-store';
import { CommonProvider } from '../../providers/common/common';
import { ContentApi } from '../../providers/api/content-api';
import { SettingsRecord } from '../../providers/webservices/records';
import { environment } from '../../environments/environment';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { ContactField, ContactForm, clearedContactForm, contactFormProblem, newContactForm } from './contact-form';
import { MapEmbedPipe } from './map-embed.pipe';

/** The operators' contact details and a message form; a sent message leads to the profile. */
@Component({
  selector: 'app-contactus',
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    FooterComponent,
    MapEmbedPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactusPage implements OnInit {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ContentApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);

  readonly mapEmbedUrl = environment.mapEmbedUrl;
  /** The contact settings; empty until the answer arrives. */
  readonly alldetails = signal<Partial<SettingsRecord>>({});
  readonly contactform = signal<ContactForm>(newContactForm());

  ngOnInit(): void {
    this.store.set('currentpage', 'Contact Page');
    void this.getdetails();
  }

  /** Loaded once per screen, quietly: no busy overlay. */
  async getdetails(): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.settings());
    if (!answer) return;
    if (answer.status === '200') {
      this.alldetails.set(Array.isArray(answer.data) && answer.data[0] ? answer.data[0] : {});
    } else {
      void this.common.presentToast(answer.error);
    }
  }

  /** Typing replaces one field; the keys keep their order, which is the order sent. */
  setField(field: ContactField, value: string | null | undefined): void {
    this.contactform.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  async Contact_form(form: ContactForm): Promise<void> {
    // The moment of the tap; every tap sets it anew, before any rule.
    form.time = new Date();
    const problem = contactFormProblem(form);
    if (problem) {
      void this.common.presentToast(problem);
      return;
    }
    const answer = await sendWithOverlay(this.common, () => this.api.sendContactForm(form));
    // Without an answer the typed message stays, so the member can tap "Submit" again.
    if (!answer) return;
    // Whatever the status, the server's text is the word on the message.
    void this.common.presentToast(answer.error);
    this.contactform.set(clearedContactForm());
    void this.router.navigateByUrl('/myaccount');
  }
}
