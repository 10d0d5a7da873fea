import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Files whose names carry a content hash from the web build (`main-WJQM4AFX.js`,
 * `chunk--jjIb1II.js`, `media/font-ABCD1234.woff2`): a new build gives them new names, so a
 * browser may keep them for good.
 */
const HASHED_FILE = /^(?:[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.\w+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again on every use: index.html, config.json, pictures by fixed name. */
export const REVALIDATE = 'no-cache';

/** The cache rule of one file of the web app, by its path under the app's folder. */
export function appFileCacheControl(pathInApp: string): string {
  return HASHED_FILE.test(pathInApp.split(sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/** Sets the cache rule on a reply of @fastify/static that serves the web app from `root`. */
export function appFileHeaders(root: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    reply.header('cache-control', appFileCacheControl(relative(root, path)));
  };
}

/**
 * Brotli or gzip for every compressible reply of 1 kB or more, chosen by the request's
 * Accept-Encoding; must be registered before the routes and static folders. Brotli at quality 5
 * packs the main script nearly as tight as the slow top qualities at a fraction of their time.
 * Request bodies are read as they come (no decompression).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
  });
}
