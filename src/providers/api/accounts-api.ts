import { Injectable, inject } from '@angular/core';
import { WebservicesProvider } from '../webservices/webservices';
import { qv } from '../webservices/query';
import { ServiceResponse, UserRecord } from '../webservices/records';

/** The body of `registeruser`, keys in the order sent. */
export interface RegistrationBody {
  web_name: string;
  web_email: string;
  web_mobileno: string;
  web_password: string;
}

/** The body of `/changepass`, keys in the order sent. */
export interface PasswordChangeBody {
  password: string;
  oldpassword: string;
  id: string | null;
}

/** The body of `edituserdetails`, keys in the order sent. */
export interface ProfileBody {
  id: string | null;
  web_name: string;
  web_email: string;
  web_mobileno: '';
  web_profileimg: string;
  web_gender: '';
  web_bdate: '';
  web_address: '';
}

/** The welcome text kept on the server. */
export interface WelcomeText {
  content?: string;
}

/** The account area's endpoints: sign-in, registration, passwords, the welcome text and the push token. One method each. */
@Injectable({ providedIn: 'root' })
export class AccountsApi {
  private readonly webservices = inject(WebservicesProvider);

  login(email: string, password: string): Promise<ServiceResponse<UserRecord[]>> {
    return this.webservices.postData('userlogin', { email, password });
  }

  register(body: RegistrationBody): Promise<ServiceResponse> {
    return this.webservices.postData('registeruser', body);
  }

  forgotPassword(email: string): Promise<ServiceResponse> {
    return this.webservices.postData('forgetpassword', { email });
  }

  changePassword(body: PasswordChangeBody): Promise<ServiceResponse> {
    return this.webservices.postData('/changepass', body);
  }

  /** The member's full record: "/?" after the path, one "&" between the pairs, and `status` "success" when found. */
  viewUser(userId: string | null): Promise<ServiceResponse<UserRecord>> {
    return this.webservices.getDataadmin('viewuser/?id=' + qv(userId ?? '') + '&table=receipe_users');
  }

  editUser(body: ProfileBody): Promise<ServiceResponse> {
    return this.webservices.postData('edituserdetails', body);
  }

  welcome(platform: string): Promise<ServiceResponse<WelcomeText | null>> {
    return this.webservices.getData('viewcontent/?page=intro&platform=' + qv(platform));
  }

  pushToken(token: string, userId: string): Promise<ServiceResponse> {
    return this.webservices.postData('tokenupdate', { token, userid: userId });
  }
}
