import type { StaticSiteOptions } from '../devserver/staticSite';
import { ensureWebExport, webAppSite } from '../devserver/webExport';

/** Set by the global setup for the test files: the build's failure, when the export could not be made. */
const BUILD_ERROR = 'E2E_WEB_EXPORT_ERROR';

/**
 * Jest's global setup: builds the export once per run when it is missing or stale. A failed build fails
 * only the tests that open the app (with the build's own message); tests of the server's page still run.
 */
export default async function buildWebAppOnce(): Promise<void> {
  try {
    await ensureWebExport((line) => process.stderr.write(`\n${line}\n`));
    delete process.env[BUILD_ERROR];
  } catch (error) {
    process.env[BUILD_ERROR] = (error as Error).message;
  }
}

/** The export's folder, or the reason there is none. */
export function webExport(): StaticSiteOptions | { error: string } {
  const error = process.env[BUILD_ERROR];
  return error === undefined ? webAppSite() : { error };
}
