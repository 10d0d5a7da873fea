// A throw-away self-signed certificate for tests of HTTPS, made with openssl (as the README's
// own openssl line makes one for a test phone). Loopback names only.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Writes `cert.pem` and `key.pem` (EC P-256, one day) into `dir` for `names`: host names and
 * IP addresses, the first also as the subject's common name. Returns the two file paths.
 */
export function selfSignedCertificate(
  dir: string,
  names: readonly string[],
): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const altNames = names
    .map((name) => (/^[\d.]+$|:/.test(name) ? `IP:${name}` : `DNS:${name}`))
    .join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
      '-addext',
      `subjectAltName=${altNames}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
