import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { CommonProvider } from '../common/common';
import { SERVER_ROOT } from './server-root';
import { MediaFolder, MediaVariant, mediaUrl } from './media-url';
import { ServiceResponse } from './records';

/** The one header of every request, GET included. */
export const REQUEST_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const;

/** Raised for a transport failure, a status outside 2xx or an answer that is not JSON. */
export class ServiceFailure extends Error {
  constructor(readonly httpStatus: number) {
    super(httpStatus ? `request failed with HTTP ${httpStatus}` : 'request failed');
  }
}

/**
 * The app's single way to the server. Callers build the path (and a GET's query) themselves;
 * POST bodies go as JSON text in the caller's key order. The session cookie of the member
 * travels with every request.
 */
@Injectable({ providedIn: 'root' })
export class WebservicesProvider {
  private readonly http = inject(HttpClient);
  private readonly common = inject(CommonProvider);
  readonly serverRoot = inject(SERVER_ROOT);
  readonly serviceBase = this.serverRoot + 'newrestapi/index.php/webservices/';
  readonly serviceBase1 = this.serverRoot + 'newrestapi/index.php/Webadmin/';
  readonly mediaRoot = this.serverRoot + 'uploads/';

  postData<T = unknown>(path: string, body: object): Promise<ServiceResponse<T>> {
    return this.send('POST', this.serviceBase + path, body);
  }
  postadminData<T = unknown>(path: string, body: object): Promise<ServiceResponse<T>> {
    return this.send('POST', this.serviceBase1 + path, body);
  }
  getData<T = unknown>(path: string): Promise<ServiceResponse<T>> {
    return this.send('GET', this.serviceBase + path);
  }
  getDataadmin<T = unknown>(path: string): Promise<ServiceResponse<T>> {
    return this.send('GET', this.serviceBase1 + path);
  }

  media(folder: MediaFolder, variant: MediaVariant, fileName: string): string {
    return mediaUrl(this.mediaRoot, folder, variant, fileName);
  }

  private async send<T>(method: 'GET' | 'POST', url: string, body?: object): Promise<ServiceResponse<T>> {
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(method, url, {
          headers: new HttpHeaders(REQUEST_HEADERS),
          // JSON.stringify keeps the caller's key order, omits unset keys, keeps null and
          // writes dates as ISO 8601 UTC with milliseconds.
          body: body === undefined ? null : JSON.stringify(body),
          responseType: 'text',
          withCredentials: true,
        }),
      );
    } catch (failure: unknown) {
      const status =
        typeof failure === 'object' && failure !== null && 'status' in failure ? Number(failure.status) : 0;
      throw new ServiceFailure(status);
    }
    let parsed: ServiceResponse<T>;
    try {
      parsed = JSON.parse(text) as ServiceResponse<T>;
    } catch {
      throw new ServiceFailure(200);
    }
    setTimeout(() => this.common.closeLoading(), 1000);
    return parsed;
  }
}
