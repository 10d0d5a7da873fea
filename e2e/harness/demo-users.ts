// The demo logins of the backend's seed, so tests log in with what a new user reads in the README.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Credentials } from './app-driver.ts';
import { projectRoot } from './paths.ts';

export interface DemoUser extends Credentials {
  name: string;
  role: number;
  canSwitchLocations: boolean;
  /** Names of the user's locations, in seed order. */
  locations: string[];
}

interface SeedFile {
  locations?: { warehouse_code?: string; company_name?: string; zipcode?: string }[];
  users?: {
    email?: string;
    password?: string;
    name?: string;
    role?: number;
    can_switch_locations?: boolean;
    locations?: string[];
  }[];
}

const seed = JSON.parse(
  readFileSync(join(projectRoot, 'server/seed/demo.json'), 'utf8'),
) as SeedFile;

/** Why: each test names the kind of user it needs, not an address that the seed may change. */
function demoUser(email: string): DemoUser {
  const user = seed.users?.find((entry) => entry.email === email);
  if (!user?.email || !user.password) {
    throw new Error(`The demo seed has no login ${email}`);
  }
  const locations = (user.locations ?? []).map(
    (code) => seed.locations?.find((loc) => loc.warehouse_code === code)?.company_name ?? code,
  );
  return {
    email: user.email,
    password: user.password,
    name: user.name ?? '',
    role: user.role ?? 0,
    canSwitchLocations: user.can_switch_locations === true,
    locations,
  };
}

/** Administrator who may switch between two terminals. */
export const ADMIN = demoUser('admin@example.com');
/** Warehouse user bound to one terminal. */
export const WAREHOUSE = demoUser('warehouse@example.com');
/** Second warehouse user, who holds a lock in the seed. */
export const WAREHOUSE_2 = demoUser('warehouse2@example.com');
/** Office user: a valid login whose role the app refuses. */
export const OFFICE = demoUser('office@example.com');

export function zipcodeOf(companyName: string): string {
  return seed.locations?.find((loc) => loc.company_name === companyName)?.zipcode ?? '';
}
