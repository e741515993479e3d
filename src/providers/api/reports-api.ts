/*
 * Posts a member's report as the caller built it, without checking or changing the body, and hands
 * the server's answer back.
 */
import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { ServiceResponse } from '../webservices/records';
import { ReportBody, ReportRecord } from '../../../common/wire/reports';

/** Members' reports: one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class ReportsApi {
  private readonly webservices = inject(WebservicesProvider);

  send(body: ReportBody): Promise<ServiceResponse<ReportRecord[]>> {
    return this.webservices.postData('report', body);
  }
}
