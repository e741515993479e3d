export interface ChangePasswordForm {
  opass: string;
  npass: string;
  cpass: string;
}

/** The first rule the change form breaks, as its toast. Length is the server's to judge. */
export function changePasswordRefusal(form: ChangePasswordForm): string | null {
  if (!form.opass) return 'Enter your old password.';
  if (!form.npass) return 'Enter your new password.';
  if (!form.cpass) return 'Enter your confirm password.';
  if (form.npass !== form.cpass) return 'New Password and Confirm Password should be match.';
  return null;
}
