import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_VERSION, ENDPOINTS, isWrite } from '../../src/app/core/contract/endpoints.ts';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { API_PREFIX } from '../src/routes/common.ts';
import { testDatabaseEnv } from './postgres.ts';

type Access = 'read' | 'write';

/**
 * What the backend declares of a route: a write when its config says so, and a route that takes
 * no JSON body (a multipart upload) writes too; every other route reads. Only writes keep their
 * reply under an Idempotency-Key, so this is where the app must send one.
 */
function declaredAccess(route: RouteOptions): Access {
  if (route.config?.access !== undefined) {
    return route.config.access === 'write' ? 'write' : 'read';
  }
  return route.schema?.body === undefined ? 'write' : 'read';
}

describe("the app's endpoint table and the backend's routes", () => {
  let built: BuiltApp;
  let dataDir: string;
  let drop: () => Promise<void>;
  const declared = new Map<string, Access>();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'warehouse-endpoints-'));
    const database = await testDatabaseEnv();
    drop = database.drop;
    built = await buildApp(
      loadConfig({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), ...database.env }),
    );
    // Route plugins declare their routes when the app gets ready, after this hook is in.
    built.app.addHook('onRoute', (route) => {
      if (route.url.startsWith(`${API_PREFIX}/`)) {
        declared.set(route.url.slice(API_PREFIX.length), declaredAccess(route));
      }
    });
    await built.app.ready();
  });

  afterAll(async () => {
    await built.app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('speak the same version', () => {
    expect(API_PREFIX).toBe(`/api/${API_VERSION}`);
  });

  it('every endpoint of the app is served', () => {
    const unserved = Object.values(ENDPOINTS)
      .map((entry) => entry.path)
      .filter((path) => !built.app.hasRoute({ method: 'POST', url: `${API_PREFIX}${path}` }));
    expect(unserved).toEqual([]);
  });

  it('every route the backend declares is in the table, a read or a write as declared', () => {
    expect(declared.size).toBeGreaterThan(30);
    const disagreeing = [...declared]
      .map(([path, access]) => ({ path, backend: access, app: isWrite(path) ? 'write' : 'read' }))
      .filter((row) => row.backend !== row.app);
    expect(disagreeing).toEqual([]);
    const unknown = [...declared.keys()].filter((path) =>
      Object.values(ENDPOINTS).every((entry) => entry.path !== path),
    );
    expect(unknown).toEqual([]);
  });

  it('every write of the app is a route the backend declares a write', () => {
    const writes = Object.values(ENDPOINTS).filter((entry) => entry.access === 'write');
    expect(writes.filter((entry) => declared.get(entry.path) !== 'write')).toEqual([]);
  });
});
