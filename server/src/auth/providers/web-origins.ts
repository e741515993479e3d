/**
 * Where the web app's Facebook, Google and Apple sign-ins load their scripts from, open their
 * frames and popups, and send their requests. A Content-Security-Policy for the app allows
 * exactly these, each under its directive.
 */
export const SOCIAL_SIGN_IN_ORIGINS = {
  script: ['https://connect.facebook.net', 'https://accounts.google.com', 'https://appleid.cdn-apple.com'],
  frame: [
    'https://www.facebook.com',
    'https://staticxx.facebook.com',
    'https://accounts.google.com',
    'https://appleid.apple.com',
  ],
  connect: [
    'https://graph.facebook.com',
    'https://www.facebook.com',
    'https://accounts.google.com',
    'https://www.googleapis.com',
    'https://appleid.apple.com',
  ],
} as const;
