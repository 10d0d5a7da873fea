// Where the harness finds the project, the built app and the screenshot folder.
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const appDist = fileURLToPath(new URL('../../dist/app', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots', import.meta.url));
