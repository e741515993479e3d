/**
 * Builds the HTML of the server's own small pages as plain strings, without scripts. The state's
 * kind picks what resetPage writes: a dead link, the outcome, or the form, with a problem text
 * when an entry was refused; layout then wraps that body in the shared head, style and logo.
 * layout escapes the title but inserts the body as it is, so whoever builds a body must pass
 * outside text through escapeHtml first, as resetPage does with the token and the problem.
 */
export type ResetPageState =
  { kind: 'form'; token: string; problem?: string } | { kind: 'invalid' } | { kind: 'done'; operator?: boolean };

/**
 * Keep in step with the character class in escapeHtml: a character matched there without an entry
 * here would come out as the word "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The server's own pages show the app's icon; without it a browser asks /favicon.ico, which is not there. */
export const PAGE_ICON_LINK = '<link rel="icon" type="image/svg+xml" href="/assets/images/icon.svg">';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a<b & c becomes
 * a&lt;b &amp; c. Both quotes are covered because the result also stands inside attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);
}

/**
 * Written into the page because the content policy set by sendServerPage allows inline styles but
 * no stylesheet files.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; min-height: 100vh; font: 16px/1.5 'Inter', 'Segoe UI', Roboto, system-ui, sans-serif;
         color: #2f241c; background: radial-gradient(120% 60% at 50% 0%, #ffe8d2 0%, #fff8f1 60%); }
  main { max-width: 420px; margin: 0 auto; padding: 40px 22px; }
  .brand { text-align: center; margin: 0 0 20px; }
  .brand img { height: 52px; }
  .card { background: #fff; border-radius: 18px; padding: 22px; box-shadow: 0 8px 24px rgba(47, 36, 28, .08); }
  h1 { font-size: 1.3rem; margin: 0 0 12px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 12px 14px; font: inherit; border: 1px solid #ecd9c6; border-radius: 14px; }
  input:focus { outline: 2px solid #c2410c; border-color: #c2410c; }
  button { width: 100%; margin-top: 20px; padding: 13px; font: inherit; font-weight: 700; color: #fff; background: #c2410c; border: 0; border-radius: 14px; cursor: pointer; }
  .problem { color: #9a2c06; background: #fde3cc; border-radius: 10px; padding: 10px 12px; margin: 0 0 8px; }
  .hint { color: #7d6b5c; font-size: .9rem; }
`;

/** A page of the server's own, in the app's colours. */
export function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">${PAGE_ICON_LINK}<title>${escapeHtml(title)} · Cookmere</title><style>${STYLE}</style></head>
<body><main><p class="brand"><img src="/assets/images/logo.svg" alt="Cookmere"></p><div class="card">${body}</div></main></body></html>
`;
}

/** The small page behind the recovery mail's link. */
export function resetPage(state: ResetPageState): string {
  if (state.kind === 'invalid') {
    return layout(
      'Link no longer valid',
      '<h1>This link no longer works</h1><p>It has expired or has already been used. Ask for a new one with "Forgot Password?" in the Cookmere app.</p>',
    );
  }
  // A missing operator flag counts as false and gives the member's text.
  if (state.kind === 'done') {
    // An operator's invitation ends here too: their place is the console, not the member app.
    return state.operator
      ? layout(
          'Password changed',
          '<h1>Your new password is set</h1><p>You are an operator now. <a href="/console">Sign in to the console</a> with your email and this password.</p>',
        )
      : layout('Password changed', '<h1>Your new password is set</h1><p>Sign in with it in the Cookmere app.</p>');
  }
  // An absent or empty problem leaves no alert box at all.
  const problem = state.problem ? `<p class="problem" role="alert">${escapeHtml(state.problem)}</p>` : '';
  // The form posts to the bare path, so the hidden field is what carries the token on. The length
  // limits here just help in the browser; the POST handler checks the password again. After a
  // refusal both password fields come back empty.
  return layout(
    'Choose a new password',
    `<h1>Choose a new password</h1>${problem}
<form method="post" action="/account/reset-password">
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="15" required>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" maxlength="15" required>
<p class="hint">6 to 15 characters.</p>
<button type="submit">Save new password</button>
</form>`,
  );
}
