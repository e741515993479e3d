import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent } from '@ionic/angular';
import { AccountsApi } from '../../providers/api/accounts-api';
import { sendWithOverlay } from '../shared/calls';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { DeviceInfo } from '../../platform/device-info';
import { platformName } from '../shared/account/apple-login';
import { MemberId } from '../shared/member-id';

/** The welcome screen: the introduction kept on the server and the ways on. */
@Component({
  selector: 'app-start',
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage implements OnInit {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceInfo);
  private readonly router = inject(Router);

  readonly introduction = signal('');

  ngOnInit(): void {
    if (MemberId.now(this.store)) void this.router.navigateByUrl('/home');
  }

  ionViewWillEnter(): void {
    void this.getcontent();
  }

  /** Loads the introduction again on every showing, also on the way back from the policy pages. */
  async getcontent(): Promise<void> {
    // The overlay shows while the platform is read too.
    const answer = await sendWithOverlay(this.common, async () => this.api.welcome(await this.platform()));
    const data = answer?.data;
    if (data !== undefined && data !== null) {
      this.introduction.set(typeof data.content === 'string' ? data.content : '');
    }
  }

  private async platform(): Promise<string> {
    try {
      return platformName(await this.device.details());
    } catch {
      // an unknown platform asks for the general text
      return '';
    }
  }

  openPolicy(route: 'privacypolicy' | 'terms'): void {
    void this.router.navigate(['/' + route], { queryParams: { fromisstartpage: 'yes' } });
  }

  openSignup(): void {
    void this.router.navigateByUrl('/signup');
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
