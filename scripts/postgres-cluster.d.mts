export interface Cluster {
  /** The URL of the cluster's maintenance database (`postgres`). */
  url: string;
  port: number;
  /** Creates an empty database and answers its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export const POSTGRES_HELP: string;
export function postgresBin(): string | null;
export function startCluster(): Promise<Cluster>;
