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

/** The policy's directives; `script-src` gets the inline-script hashes of the served app. */
const policyDirectives: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['default-src', ["'self'"]],
  // WebAssembly may be compiled (the camera's barcode reader, one of the app's own files);
  // JavaScript from strings still may not.
  ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
  // The toolkit and the components set styles at run time.
  ['style-src', ["'self'", "'unsafe-inline'"]],
  ['img-src', ["'self'", 'data:', 'blob:', 'http:', 'https:']],
  ['font-src', ["'self'", 'data:']],
  // The backend may be another address (config.json or one set on the device): https, or plain
  // http on this device itself, as the app allows for a typed address (a policy cannot name an
  // IPv6 address, so [::1] stays out).
  ['connect-src', ["'self'", 'https:', 'http://localhost:*', 'http://127.0.0.1:*']],
  ['media-src', ["'self'", 'blob:']],
  ['worker-src', ["'self'", 'blob:']],
  ['manifest-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'self'"]],
  ['form-action', ["'self'"]],
  ['frame-ancestors', ["'none'"]],
];

function policyWith(inlineScripts: readonly string[]): string {
  return policyDirectives
    .map(([name, values]) =>
      [name, ...values, ...(name === 'script-src' ? inlineScripts : [])].join(' '),
    )
    .join(';');
}

/**
 * The policy of the app being served, made once and made again only when its index.html has
 * changed (a new release copied into place while the backend runs keeps working under it). The
 * file is looked at only for a reply that is a page: an API reply takes the policy as it stands.
 */
function currentPolicy(staticDir: string): (isPage: boolean) => string {
  const index = join(staticDir, 'index.html');
  const changedAt = (): number => {
    try {
      return statSync(index).mtimeMs;
    } catch {
      return -1;
    }
  };
  let seen = changedAt();
  let policy = policyWith(inlineScriptHashes(staticDir));
  return (isPage) => {
    if (isPage) {
      const changed = changedAt();
      if (changed !== seen) {
        seen = changed;
        policy = policyWith(inlineScriptHashes(staticDir));
      }
    }
    return policy;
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
    // Set below from a policy made once: helmet would build it again for every reply.
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only meaningful over TLS; on plain HTTP a browser ignores it anyway.
    strictTransportSecurity: options.https ? { maxAge: 15_552_000 } : false,
  });
  const policy = currentPolicy(options.staticDir);
  const POLICY = 'content-security-policy';
  // Set before the handler, so a page with a policy of its own (the backend's small pages)
  // replaces it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(POLICY, policy(false));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    } else if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      reply.getHeader(POLICY) === policy(false)
    ) {
      // A page of the app: the policy follows its index.html as it is now.
      reply.header(POLICY, policy(true));
    }
    return payload;
  });
}
