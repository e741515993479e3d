// The member record of the sign-in and profile answers.

/** A member as the sign-in answers carry it. */
export interface UserRecord {
  web_id: string;
  web_name: string;
  web_email: string;
  web_mobileno: string;
  web_bdate: string;
  web_address: string;
  web_gender: string;
  web_profileimg: string;
}
