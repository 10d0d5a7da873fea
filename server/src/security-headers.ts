import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Hashes of the inline scripts of the built index.html (the build adds one that switches the
 * deferred stylesheet on), so the policy allows exactly them and no other inline script.
 */
export function inlineScriptHashes(staticDir: string): string[] {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) {
    return [];
  }
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

/**
 * The inline-script hashes of the app being served, read again when its index.html changes: a
 * new release copied into place while the backend runs keeps working under the policy.
 */
function currentInlineScripts(staticDir: string): () => string {
  let seen: number | undefined;
  let sources = '';
  return () => {
    let changed: number;
    try {
      changed = statSync(join(staticDir, 'index.html')).mtimeMs;
    } catch {
      changed = -1;
    }
    if (changed !== seen) {
      seen = changed;
      sources = inlineScriptHashes(staticDir).join(' ');
    }
    return sources;
  };
}

/**
 * Headers on every reply: a Content-Security-Policy the app passes, no framing, no sniffing, no
 * referrer, and `Cache-Control: no-store` on API replies (some carry the login token).
 * Pictures may be shown from another origin (a phone app, another address of this server).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { staticDir: string; https: boolean },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", currentInlineScripts(options.staticDir)],
        // The toolkit and the components set styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // The backend may be another address (config.json or one set on the device): https, or
        // plain http on this device itself, as the app allows for a typed address (a policy
        // cannot name an IPv6 address, so [::1] stays out).
        connectSrc: ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only meaningful over TLS; on plain HTTP a browser ignores it anyway.
    strictTransportSecurity: options.https ? { maxAge: 15_552_000 } : false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
