import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { ContentRecord, ServiceResponse, SettingsRecord } from '../webservices/records';

/** The information area's endpoints: the kept pages, the contact settings and the contact form. One method each. */
@Injectable({ providedIn: 'root' })
export class ContentApi {
  private readonly webservices = inject(WebservicesProvider);

  page(pageName: string): Promise<ServiceResponse<ContentRecord[]>> {
    return this.webservices.getDataadmin('aboutlist/?page_name=' + qv(pageName));
  }

  settings(): Promise<ServiceResponse<SettingsRecord[]>> {
    return this.webservices.getDataadmin('settingdetails/?id=1');
  }

  /** The form goes as it stands, its keys in their order. */
  sendContactForm(form: object): Promise<ServiceResponse> {
    return this.webservices.postData('/sendContactForm', form);
  }
}
