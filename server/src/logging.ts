import { write, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from './settings.js';

/** Where log lines go (stdout unless a test captures them). */
export interface LogStream {
  write(line: string): void;
}

/** The path alone: query values can hold search words, ids or tokens. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/** What every log line says about the process that wrote it: its pid and, among several, its instance number. */
export function logBase(instance: number | null): Record<string, string | number> {
  return { pid: process.pid, hostname: hostname(), ...(instance === null ? {} : { instance }) };
}

/** How long a write that the output refused for now (a full pipe) waits before it is tried again. */
const RETRY_MS = 10;

/**
 * Standard output for the log, the lines of one turn of the event loop written together: one
 * write for all the requests answered in that turn instead of one each (pino's own stream measured
 * the whole text it holds again for every line added while a write was on its way). Writes go off
 * the event loop, one at a time and in order, so a slow reader of the log never stalls the
 * server; what is left when the process exits is written before it goes.
 */
export class JoinedOutput implements LogStream {
  private lines: string[] = [];
  private writing = false;
  private flushing = false;
  /** The output is gone (its reader closed it): lines are dropped from then on. */
  private closed = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): void {
    if (this.closed) return;
    this.lines.push(line);
    if (!this.flushing && !this.writing) {
      this.flushing = true;
      setImmediate(() => {
        this.flushing = false;
        this.flush();
      });
    }
  }

  private flush(): void {
    if (this.writing || this.lines.length === 0 || this.closed) return;
    const text = Buffer.from(this.lines.join(''));
    this.lines = [];
    this.writing = true;
    this.writeOut(text);
  }

  private writeOut(bytes: Buffer): void {
    write(this.fd, bytes, 0, bytes.length, null, (error, written) => {
      if (error) {
        if (error.code === 'EAGAIN') {
          setTimeout(() => this.writeOut(bytes), RETRY_MS).unref();
          return;
        }
        // EPIPE and the like: nobody reads the log any more.
        this.closed = true;
        this.lines = [];
        this.writing = false;
        return;
      }
      if (written < bytes.length) {
        this.writeOut(bytes.subarray(written));
        return;
      }
      this.writing = false;
      this.flush();
    });
  }

  /** At exit: the lines not yet handed to a write, written at once. */
  private flushSync(): void {
    if (this.closed || this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    try {
      writeSync(this.fd, text);
    } catch {
      // The output is gone; there is nowhere left to say so.
    }
  }
}

let stdout: JoinedOutput | null = null;

/** The one joined standard output of the process, whatever number of apps it builds. */
function standardOutput(): JoinedOutput {
  stdout ??= new JoinedOutput(1);
  return stdout;
}

/** Load balancers ask these every few seconds: their answers are logged at debug only. */
const PROBE_PATHS = new Set(['/healthz', '/readyz']);

/**
 * Logs carry method, path, status and time of each request, never a body, a cookie, a header
 * or a query value.
 */
export function loggerOptions(
  level: LogLevel,
  stream?: LogStream,
  instance: number | null = null,
): FastifyServerOptions['logger'] {
  return {
    level,
    base: logBase(instance),
    stream: stream ?? standardOutput(),
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        path: pathOf(request.url ?? ''),
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const probe = PROBE_PATHS.has(pathOf(request.url)) && reply.statusCode < 500;
    request.log[probe ? 'debug' : 'info'](
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
