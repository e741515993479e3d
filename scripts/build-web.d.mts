export const BUILD_RECORD_FILE: string;
/** Builds the app with the sign-in settings of `env` and answers the folder that holds index.html. */
export function buildWeb(options?: {
  env?: Record<string, string | undefined>;
  outDir?: string;
  serverRoot?: string;
  quiet?: boolean;
}): string;
