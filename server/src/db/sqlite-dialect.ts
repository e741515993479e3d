import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import type { LogSync } from './log-sync.js';
import { BEGIN } from './statement-cache.js';

/**
 * Hands the one connection to waiting queries in the order they asked. Kysely's own lock wakes
 * every waiter on each release and all but one go back to sleep, so with many requests in
 * flight each query paid for all the others waiting.
 */
class TurnQueue {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Whether a query has the connection. */
  get busy(): boolean {
    return this.held;
  }

  /** Queries waiting for the connection. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** The next waiter gets the connection straight away; held stays true meanwhile. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedSqliteDriver extends SqliteDriver {
  readonly turns = new TurnQueue();

  constructor(private readonly config: QueuedSqliteDialectConfig) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const wait = this.turns.take();
    if (wait) await wait;
    // Only one query at a time gets here, so Kysely's own lock is always free.
    return super.acquireConnection();
  }

  /**
   * With a log to sync (a database file), a query or transaction that wrote is answered once
   * its commit is on the disk; the next query has the connection meanwhile, and the event loop
   * runs on. A transaction ends before its connection is released, so the write here is its commit.
   */
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const log = this.config.log;
    const committed = log !== undefined && log.takeWrites();
    this.turns.give();
    if (committed) await log.synced();
  }

  /**
   * A transaction takes the write lock when it begins. Deferred, one that read first and wrote
   * after would fail at once ("database is locked") whenever another process (a second instance,
   * a command) had written in between; immediate, that process waits its turn (busy_timeout).
   * Within this process the queue above already runs one transaction at a time.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(BEGIN));
  }
}

export interface QueuedSqliteDialectConfig extends SqliteDialectConfig {
  /** The log the connection's commits are synced to the disk through (db/log-sync.ts); none for ":memory:". */
  log?: LogSync;
}

/** Kysely's SQLite dialect with the queue above in front of its single connection. */
export class QueuedSqliteDialect extends SqliteDialect {
  private readonly config: QueuedSqliteDialectConfig;
  private driver: QueuedSqliteDriver | null = null;

  constructor(config: QueuedSqliteDialectConfig) {
    super(config);
    this.config = config;
  }

  override createDriver(): SqliteDriver {
    return (this.driver = new QueuedSqliteDriver(this.config));
  }

  /** The one connection's use (the metrics read it). */
  connections(): { total: number; idle: number; waiting: number } {
    const turns = this.driver?.turns;
    return { total: 1, idle: turns?.busy ? 0 : 1, waiting: turns?.waitingCount ?? 0 };
  }
}
