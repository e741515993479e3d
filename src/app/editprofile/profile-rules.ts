import { validateEmail } from '../../providers/common/common';
import { UserRecord } from '../../providers/webservices/records';
import { ProfileBody } from '../../providers/api/accounts-api';

/** The save's checks in their order; the name is not checked. */
export function profileRefusal(email: string | null | undefined): string | null {
  if (email === undefined || email === null || email === '') return 'Enter your email.';
  if (!validateEmail(email)) return 'Enter valid email.';
  return null;
}

/** The body of "edituserdetails": the fields the screen has no control for go as empty texts. */
export function profileBody(
  userId: string | null,
  record: Pick<UserRecord, 'web_name' | 'web_email'>,
  pictureUrl: string | null | undefined,
): ProfileBody {
  return {
    id: userId,
    web_name: record.web_name,
    web_email: record.web_email,
    web_mobileno: '',
    web_profileimg: pictureUrl || '',
    web_gender: '',
    web_bdate: '',
    web_address: '',
  };
}
