// Where the harness finds the project, the built app and the screenshot folder.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `E2E_APP_DIR` gives the browser tests a build of their own (Angular puts the pages in its
 * "browser" folder), so that another build of dist/app meanwhile cannot pull the app away.
 */
export const privateBuildDir = process.env['E2E_APP_DIR'] || undefined;

/** The built app that the backend serves. */
export const appDist = privateBuildDir
  ? join(privateBuildDir, 'browser')
  : fileURLToPath(new URL('../../dist/app', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url));
