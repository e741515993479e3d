import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/auth/sessions.js';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { JoinedOutput, pathOf } from '../src/logging.js';
import { FORM_TYPE, startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';

describe('request logs', () => {
  const lines: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(
      { COOKMERE_LOG_LEVEL: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}//sendContactForm?token=query-secret-1`,
      payload: JSON.stringify({
        email: 'body-secret@example.com',
        name: 'Body Secret',
        subject: 'body-secret-subject',
        message: 'body-secret-message',
        password: 'hunter2',
      }),
      headers: { 'content-type': FORM_TYPE, authorization: 'Bearer header-secret' },
      cookies: { [SESSION_COOKIE]: 'cookie-secret-token' },
    });
    await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/sendContactForm`,
      payload: '{"password": "hunter3", broken',
      headers: { 'content-type': FORM_TYPE },
    });
    await server.app.inject({
      method: 'GET',
      url: `${WEBADMIN}/aboutlist/?page_name=about&&searchtext=query-secret-2`,
    });
  });
  afterAll(() => server.close());

  it('writes method, path, status and time for each request', () => {
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: `${WEBSERVICES}//sendContactForm`,
        status: 200,
        ms: expect.any(Number),
      }),
      expect.objectContaining({ method: 'POST', path: `${WEBSERVICES}/sendContactForm`, status: 400 }),
      expect.objectContaining({ method: 'GET', path: `${WEBADMIN}/aboutlist/`, status: 200 }),
    ]);
  });

  it('never writes a body, a query value, a header or a cookie', () => {
    const everything = lines.join('\n');
    for (const secret of [
      'body-secret',
      'hunter2',
      'hunter3',
      'query-secret',
      'header-secret',
      'cookie-secret',
      'broken',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  // A trailing slash belongs to the path and stays; the query and the fragment go.
  it.each([
    ['/a/b?x=1&&y=2', '/a/b'],
    ['/a/b/#frag', '/a/b/'],
    ['/a', '/a'],
  ])('reduces %s to its path', (url, path) => {
    expect(pathOf(url)).toBe(path);
  });
});

describe('the log output', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  function logFile(): { file: string; fd: number } {
    const folder = mkdtempSync(join(tmpdir(), 'cookmere-log-'));
    folders.push(folder);
    const file = join(folder, 'out.log');
    return { file, fd: openSync(file, 'w') };
  }

  it('writes the lines of one turn together, in order, and later lines after them', async () => {
    const { file, fd } = logFile();
    const output = new JoinedOutput(fd);
    for (const n of [1, 2, 3]) output.write(`{"n":${n}}\n`);
    expect(readFileSync(file, 'utf8')).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 50));
    output.write('{"n":4}\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    closeSync(fd);
    expect(readFileSync(file, 'utf8')).toBe('{"n":1}\n{"n":2}\n{"n":3}\n{"n":4}\n');
  });

  it('writes the lines still held when the process exits', () => {
    const { file, fd } = logFile();
    closeSync(fd);
    const logging = pathToFileURL(resolve('src/logging.ts')).href;
    const script = `import { openSync } from 'node:fs';
      const { JoinedOutput } = await import(${JSON.stringify(logging)});
      const output = new JoinedOutput(openSync(${JSON.stringify(file)}, 'w'));
      output.write('last words\\n');
      process.exit(0);`;
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(readFileSync(file, 'utf8')).toBe('last words\n');
  });
});
