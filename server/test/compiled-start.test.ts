/*
 * Builds the server bundle, starts it as a child process on a free port with an empty data folder,
 * and talks to it over HTTP. The address is read from what the child prints, and every test builds
 * its requests on it, so nothing works before that line has appeared.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, WEBADMIN, WEBSERVICES } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(serverDir, '..');

/** npm start runs the bundle, not the sources: what the sources read beside themselves must be there too. */
describe('the compiled server', () => {
  const folder = temporaryFolder('cookmere-compiled-');
  let child: ChildProcess;
  let base = '';

  beforeAll(async () => {
    // Runs to its end before the next line and throws if the build fails, so an older bundle is
    // not started in its place.
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'pipe' });
    // Port 0 lets the system choose a free port. The settings after the spread win over those of
    // the surrounding environment.
    child = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        COOKMERE_DATA_DIR: folder.dir,
        COOKMERE_WEB_DIR: path.join(folder.dir, 'www'),
        COOKMERE_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    base = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const address = /running at (http:\/\/\S+?)\/?\s/.exec(output)?.[1];
        if (address) resolve(address);
      });
      // An exit before the address appears fails the setup at once with the output so far. Once
      // the promise is resolved, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`the compiled server exited (${code}): ${output}`)));
    });
  }, 60_000);
  afterAll(() => {
    child.kill('SIGTERM');
    folder.remove();
  });

  it('registers a member (the common-password list) and searches (the read workers)', async () => {
    const registered = await fetch(`${base}${WEBSERVICES}/registeruser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({
        web_name: 'Compiled',
        web_email: 'compiled@example.com',
        web_mobileno: '',
        web_password: 'Kw-7rq-x2m',
      }),
    });
    expect(((await registered.json()) as { status: string }).status).toBe('200');
    const found = (await (
      await fetch(`${base}${WEBSERVICES}/searchrecipes?string=soup&&limit=0&&userid=&&catid=`)
    ).json()) as { status: string };
    expect(found.status).toBe('200');
    const list = (await (await fetch(`${base}${WEBADMIN}/recipelist?type=&&limit=0&&userid=&&catid=`)).json()) as {
      status: string;
      data: unknown[];
    };
    expect(list.status).toBe('200');
    expect(list.data.length).toBeGreaterThan(0);
  });

  it("serves the operators' console page and its script", async () => {
    const page = await fetch(`${base}/console`);
    expect(page.status).toBe(200);
    const script = /src="([^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeDefined();
    // The script's address is resolved as a browser at /console/ would do it: `app.js` becomes
    // /console/app.js, while one that starts with a slash counts from the root.
    expect((await fetch(new URL(script!, `${base}/console/`))).status).toBe(200);
  });
});
