export interface Cluster {
  /** The URL of the cluster's maintenance database (`postgres`); callers make their own databases. */
  url: string;
  port: number;
  /** Creates an empty database and answers its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export const POSTGRES_HELP: string;
export function postgresBin(): string | null;
export function startCluster(options?: { settings?: Record<string, string>; parentDir?: string }): Promise<Cluster>;
