// `npm start`: builds the web app and the server when needed, then runs the compiled server, which serves the app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './build-if-needed.mjs';
import { buildServer, serverEnvironment, serverStart } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildApp();
const entry = await buildServer();

const server = spawn(process.execPath, [...serverStart.nodeFlags, entry], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnvironment(),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
