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
export interface AccountDeletionBody {
  user_id: string | null;
  password: string;
  confirm: string;
}

export interface PasswordChangeBody {
  password: string;
  oldpassword: string;
  id: string | null;
}

/** `fbidalreadyexist`: the name goes under `fbname` from the login screen, `fbnames` from registration; absent keys are left out. */
export interface FacebookExistenceBody {
  fbemail?: string;
  fbname?: string;
  fbnames?: string;
  fb_userid: string;
  fb_token: string;
  type: 'facebook';
}

export interface GoogleExistenceBody {
  googlename?: string;
  googleemail?: string;
  googleuserid: string;
  googletoken?: string;
  googleimage?: string;
  type: 'gmail';
}

export interface AppleExistenceBody {
  identityToken: string;
  email?: string;
  authorizationCode: string;
  phone: '';
  /** Travels as its JSON text: ISO 8601 in UTC with milliseconds. */
  date: Date;
  password: '';
  addedby: 'user';
  type: 'apple';
}

export interface FacebookRegistrationBody {
  web_name?: string;
  web_email?: string;
  web_mobileno: '';
  web_password: '';
  fb_id: string;
}

export interface GoogleRegistrationBody {
  web_name?: string;
  web_email?: string;
  web_mobileno: '';
  web_password: '';
  gmail_id: string;
  type: 'gmail';
}

export interface AppleRegistrationBody {
  web_name: '';
  web_email?: string;
  web_mobileno: '';
  web_password: '';
  apple_id: string;
  appletoken: string;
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

  /** "200": no member has the account; otherwise `data` is the member's record. */
  facebookExists(body: FacebookExistenceBody): Promise<ServiceResponse<UserRecord | unknown>> {
    return this.webservices.postData('fbidalreadyexist', body);
  }

  googleExists(body: GoogleExistenceBody): Promise<ServiceResponse<UserRecord | unknown>> {
    return this.webservices.postData('gmailidalreadyexist', body);
  }

  /** "200": no member has the email; otherwise `data` is a list of user records. */
  appleExists(body: AppleExistenceBody): Promise<ServiceResponse<UserRecord[] | unknown>> {
    return this.webservices.postData('Emailalreadyexist', body);
  }

  facebookRegister(body: FacebookRegistrationBody): Promise<ServiceResponse> {
    return this.webservices.postData('fbregisteruser', body);
  }

  googleRegister(body: GoogleRegistrationBody): Promise<ServiceResponse> {
    return this.webservices.postData('gmailregisteruser', body);
  }

  appleRegister(body: AppleRegistrationBody): Promise<ServiceResponse> {
    return this.webservices.postData('appleregisteruser', body);
  }

  forgotPassword(email: string): Promise<ServiceResponse> {
    return this.webservices.postData('forgetpassword', { email });
  }

  changePassword(body: PasswordChangeBody): Promise<ServiceResponse> {
    return this.webservices.postData('/changepass', body);
  }

  /** Deletes the signed-in member's account: their password (none for an account that only signs in socially, just after a new sign-in) and DELETE typed. */
  deleteAccount(body: AccountDeletionBody): Promise<ServiceResponse> {
    return this.webservices.postData('deleteaccount', body);
  }

  /** Asks for a zip of the member's data, mailed as a link once it is ready; the answer's text says so (or why not). */
  exportData(userId: string | null): Promise<ServiceResponse> {
    return this.webservices.postData('exportdata', { user_id: userId });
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
