// The page policy of the phone apps. They load the app from the device, so no header of our
// server reaches it: the policy goes into their index.html as a <meta> element, made from the
// same pieces as the header (server/src/web/page-policy.ts).
import { tsImport } from 'tsx/esm/api';

const policyModule = () => tsImport('../server/src/web/page-policy.ts', import.meta.url);

/**
 * The directives for a native build talking to `serverRoot` (ending in "/"): scripts from the app
 * alone; requests to the server root and the sign-in providers; pictures from the media root (the
 * server root's "uploads/"), or from their public address when the server redirects there
 * (COOKMERE_MEDIA_PUBLIC_URL, as on the server).
 */
export async function nativePolicy(serverRoot, env = process.env) {
  const { pagePolicy, signInOrigins, metaPolicyText, MAP_FRAME_ORIGIN } = await policyModule();
  const mediaRoot = `${serverRoot}uploads/`;
  const publicMedia = (env.COOKMERE_MEDIA_PUBLIC_URL ?? '').trim();
  const pictures = [mediaRoot, ...(publicMedia ? [new URL(publicMedia).origin] : [])];
  const directives = pagePolicy({
    pictures,
    connect: [serverRoot, ...signInOrigins('connect', true)],
    // The phones sign in through the providers' own apps and SDKs: no provider script runs in the page.
    scripts: [],
    frames: [MAP_FRAME_ORIGIN],
  });
  return { directives, text: metaPolicyText(directives) };
}

/**
 * The built index.html with the policy right after the charset, before every script and
 * stylesheet. Capacitor's Android bridge puts its own inline script straight after <head>: a
 * policy in a <meta> element applies to what follows it, so the bridge still runs.
 */
export async function withNativePolicy(html, serverRoot, env = process.env) {
  const { text } = await nativePolicy(serverRoot, env);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${text.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('the built index.html has no <meta charset> to put the page policy after');
  const at = charset.index + charset[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}
