/** What the console learnt at sign-in about this server. */
export const serverState = { moderation: false };
