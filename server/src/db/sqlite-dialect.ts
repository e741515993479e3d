import { SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';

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

  /** The next waiter gets the connection straight away; held stays true meanwhile. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedSqliteDriver extends SqliteDriver {
  private readonly turns = new TurnQueue();

  override async acquireConnection(): Promise<DatabaseConnection> {
    const wait = this.turns.take();
    if (wait) await wait;
    // Only one query at a time gets here, so Kysely's own lock is always free.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.give();
  }
}

/** Kysely's SQLite dialect with the queue above in front of its single connection. */
export class QueuedSqliteDialect extends SqliteDialect {
  private readonly config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.config = config;
  }

  override createDriver(): SqliteDriver {
    return new QueuedSqliteDriver(this.config);
  }
}
