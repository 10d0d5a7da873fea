// Sizes of the built app: the JavaScript the browser loads before the first screen (scripts
// and module preloads of index.html) and each lazily loaded chunk, named after the screen or
// widget source it holds (from the build's stats file when present).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface ChunkSize {
  name: string;
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleReport {
  /** The scripts loaded before the first screen; `stylesRaw` adds the linked style sheets. */
  initial: { raw: number; gzip: number; files: string[]; stylesRaw: number };
  lazy: ChunkSize[];
}

interface Metafile {
  outputs?: Record<string, { inputs?: Record<string, unknown>; entryPoint?: string }>;
}

function initialFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const match of indexHtml.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) {
    files.add(match[1] ?? '');
  }
  for (const match of indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) {
    files.add(match[1] ?? '');
  }
  files.delete('');
  return [...files];
}

function initialStyleSheets(indexHtml: string): string[] {
  // The same sheet may be linked twice (once more inside <noscript>).
  const files = new Set(
    [...indexHtml.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map(
      (match) => match[1] ?? '',
    ),
  );
  files.delete('');
  return [...files];
}

/**
 * The build's warning budget for the initial bundle (scripts and styles, in bytes), as
 * `angular.json` sets it for the production build.
 */
export function initialBudgetBytes(root: string): number {
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
    projects?: Record<
      string,
      {
        architect?: {
          build?: {
            configurations?: {
              production?: { budgets?: { type?: string; maximumWarning?: string }[] };
            };
          };
        };
      }
    >;
  };
  for (const project of Object.values(workspace.projects ?? {})) {
    const budgets = project.architect?.build?.configurations?.production?.budgets ?? [];
    const bound = budgets.find((budget) => budget.type === 'initial')?.maximumWarning;
    const match = /^(\d+(?:\.\d+)?)kB$/.exec(bound ?? '');
    if (match) {
      return Number(match[1]) * 1000;
    }
  }
  return Number.NaN;
}

/** Names a chunk after the page, widget or shell source it carries, else its file name. */
function chunkName(file: string, meta: Metafile | undefined): string {
  const output = Object.entries(meta?.outputs ?? {}).find(([key]) => basename(key) === file)?.[1];
  const inputs = Object.keys(output?.inputs ?? {});
  const own = inputs.find((input) => /src\/app\/.*\.(page|component)\.ts$/.test(input));
  if (own) {
    return basename(own).replace(/\.ts$/, '');
  }
  return file;
}

export function bundleReport(
  dist: string,
  _root: string,
  gzipSize: (file: string) => number,
): BundleReport {
  const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = initialFiles(indexHtml);
  // The application builder writes browser-stats.json beside the files; older ones stats.json.
  const statsFile = [
    join(dist, 'browser-stats.json'),
    join(dist, 'stats.json'),
    join(dist, '..', 'stats.json'),
  ].find(existsSync);
  const meta = statsFile ? (JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile) : undefined;

  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    raw += statSync(join(dist, file)).size;
    gzip += gzipSize(join(dist, file));
  }
  const stylesRaw = initialStyleSheets(indexHtml).reduce(
    (sum, file) => sum + statSync(join(dist, file)).size,
    0,
  );
  const lazy = readdirSync(dist)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .map((file) => ({
      name: chunkName(file, meta),
      file,
      raw: statSync(join(dist, file)).size,
      gzip: gzipSize(join(dist, file)),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return { initial: { raw, gzip, files: initial, stylesRaw }, lazy };
}
