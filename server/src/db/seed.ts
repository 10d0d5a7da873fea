/*
 * Fills a new database with demo locations, users, racks, received records, inspections, pictures,
 * locks and tickets, following a JSON settings file. Passwords are hashed first, then the rows are
 * written in one transaction, parents before children, with maps from codes and e-mails to new ids
 * linking the steps. Choices come from one seeded random source shared by the whole run, so the
 * order of draws is part of the result: adding or moving one changes what follows. Times are
 * counted back from a single reading of the clock, so the data looks recent whenever it is
 * created.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import type { Context } from '../context.ts';
import { LocksRepository } from '../repositories/locks.ts';
import { LabelKind } from '../vocabulary.ts';
import { demoPng } from './demo-pictures.ts';

export interface SeedUser {
  email: string;
  password: string;
  name: string;
  role: number;
  can_switch_locations: boolean;
  locations: string[];
  company_name: string;
  phone1: string;
  phone2: string;
}

export interface SeedSettings {
  locations: Array<{ warehouse_code: string; company_name: string; zipcode: string }>;
  users: SeedUser[];
  records_per_location: number;
  locked_records: Array<{ warehouse_code: string; position: number; holder: string }>;
  tickets: { warehouse_code: string; count: number };
  big_rack: { warehouse_code: string; rack_name: string; items: number };
}

/**
 * The name comes without its `.json` ending. The cast checks nothing: a missing file or broken
 * JSON throws here, but a missing field only shows up later, where it is used.
 */
export function readSeedSettings(seedDir: string, name: string): SeedSettings {
  return JSON.parse(readFileSync(join(seedDir, `${name}.json`), 'utf8')) as SeedSettings;
}

/** Small deterministic random numbers, so every new demo database looks the same. */
function randomSource(seed: number): {
  next: () => number;
  pick: <T>(list: readonly T[]) => T;
  int: (n: number) => number;
} {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but never reaching 1,
    // so `int(n)` stays within 0 to n - 1 and is a valid list index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => {
    // For an empty list `int(0)` is 0 and the lookup gives undefined, so the caller gets an error
    // instead of a bad value.
    const value = list[int(list.length)];
    if (value === undefined) {
      throw new Error('pick from an empty list');
    }
    return value;
  };
  return { next, pick, int };
}

const carriers = [
  'FedEx Freight',
  'UPS Ground',
  'XPO Logistics',
  'Old Dominion',
  'Estes Express',
  'DHL Supply Chain',
  'Saia LTL',
  'Pacific Coast Cartage',
];
const clerks = ['Sam Rivera', 'Maria Lopez', 'Alex Morgan', 'Priya Natarajan', 'Diego Alvarez'];
const products = [
  'Samsung 55" QLED TV',
  'Herman Miller Aeron chair',
  'Dyson V15 vacuum',
  'KitchenAid stand mixer',
  'Dell UltraSharp 27 monitor',
  'Weber Spirit grill',
  'Sealy queen mattress',
  'Bosch dishwasher',
  'IKEA Kallax shelf',
  'Peloton bike frame',
  'LG front-load washer',
  'Canon imageCLASS printer',
  'Yeti Tundra cooler',
  'Trek FX 3 bicycle',
  'Sony WH-1000XM5 headphones',
  'Ninja air fryer',
  'Apple iMac 24',
  'Steelcase standing desk',
  'Whirlpool refrigerator',
  'Brother sewing machine',
];
const boxNames = ['Pallet', 'Carton', 'Crate', 'Box'];
const notesList = [
  'Shrink wrap torn on one corner.',
  'Delivered after hours; signed by night shift.',
  'Customer asked for photos of every carton.',
  '',
  'Two cartons stacked upside down.',
  'Fragile labels on all sides.',
  '',
];
const ticketTitles = [
  'Recount pallet after delivery',
  'Relabel damaged cartons',
  'Inspect water damage in aisle B',
  'Prepare customer return',
  'Repair rack beam',
  'Cycle count for high-value items',
  'Consolidate half-empty racks',
  'Check forklift battery',
  'Photograph crushed carton',
  'Move overflow to mezzanine',
];
const ticketCategories = [
  'Inventory',
  'Damaged goods',
  'Customer return',
  'Maintenance',
  'Labelling',
];
const ticketMessages = [
  'Please check the items against the packing list and report differences.',
  'The customer reported missing pieces; verify and attach photos.',
  'Work safely: use the ladder and wear gloves.',
  'High priority for the morning shift.',
];
const commentTexts = [
  'Started on this, half of the cartons are done.',
  'Found two damaged boxes, photos attached.',
  'Waiting for the forklift to be free.',
  'Checked again, counts match now.',
  'Customer confirmed by phone.',
];

type Plan = 'pending' | 'progress' | 'attention' | 'completed' | 'cancelled' | 'empty';
/**
 * The first seven records of a location take these in order, so even a small data set shows each
 * state. Later records use `cyclePlans[k % 10]`: k = 7 is 'completed', k = 10 is 'pending'.
 */
const firstPlans: Plan[] = [
  'pending',
  'progress',
  'attention',
  'completed',
  'cancelled',
  'empty',
  'pending',
];
const cyclePlans: Plan[] = [
  'pending',
  'pending',
  'progress',
  'progress',
  'attention',
  'completed',
  'completed',
  'completed',
  'cancelled',
  'empty',
];

/** Writes the demo data set into a new, migrated database. */
export async function seedDatabase(ctx: Context, settings: SeedSettings): Promise<void> {
  // Hashing is done before the transaction opens, so the slow work does not hold it. `Promise.all`
  // keeps the input order, which lets `hashes[index]` match the user at the same index.
  const hashes = await Promise.all(settings.users.map((u) => hashPassword(u.password)));
  const rnd = randomSource(20251222);
  const start = ctx.now();
  const iso = (msAgo: number): string => new Date(start - msAgo).toISOString();
  const hour = 3_600_000;
  let pictureHue = 0;
  // Each call raises the shared hue first, so successive pictures get 47, 94, 141 and so on.
  const picture = async (): Promise<string> => ctx.store.save(demoPng((pictureHue += 47)), 'png');

  const recordIds = new Map<number, number[]>();
  await ctx.db.transaction(async () => {
    const locationIds = new Map<string, number>();
    for (const location of settings.locations) {
      locationIds.set(location.warehouse_code, await ctx.users.insertLocation(location));
    }
    const userIds = new Map<string, number>();
    for (const [index, user] of settings.users.entries()) {
      // Location codes that the settings do not define become 0 and are dropped.
      const ids = user.locations.map((code) => locationIds.get(code) ?? 0).filter((id) => id !== 0);
      // The map key keeps the e-mail as spelled in the settings, while the stored one is
      // lower-cased. A lock's `holder` must therefore use the settings' spelling.
      userIds.set(
        user.email,
        await ctx.users.insert({
          email: user.email.toLowerCase(),
          passwordHash: hashes[index] ?? '',
          name: user.name,
          companyName: user.company_name,
          phone1: user.phone1,
          phone2: user.phone2,
          role: user.role,
          canSwitch: user.can_switch_locations,
          locationIds: ids,
          createdAt: iso((400 - index) * 24 * hour),
        }),
      );
    }
    const workers = [...userIds.values()];
    const worker = (): number => rnd.pick(workers);

    for (const location of settings.locations) {
      const locationId = locationIds.get(location.warehouse_code) ?? 0;
      const rackIds: number[] = [];
      for (const row of ['A', 'B']) {
        for (let n = 1; n <= 6; n++) {
          rackIds.push(
            await ctx.items.insertRack(
              locationId,
              `${location.warehouse_code}-${row}${String(n).padStart(2, '0')}`,
            ),
          );
        }
      }
      const big =
        settings.big_rack.warehouse_code === location.warehouse_code
          ? await ctx.items.rackByName(locationId, settings.big_rack.rack_name)
          : undefined;
      let bigLeft = big === undefined ? 0 : settings.big_rack.items;
      // The big rack is kept out of the random choice, so it gets at most the configured number of
      // items. Once `bigLeft` reaches 0, items go to the other racks.
      const otherRacks = rackIds.filter((id) => id !== big?.id);
      const rackFor = (): number => {
        if (big !== undefined && bigLeft > 0) {
          bigLeft--;
          return big.id;
        }
        return rnd.pick(otherRacks);
      };

      for (let k = 0; k < settings.records_per_location; k++) {
        const plan: Plan = firstPlans[k] ?? cyclePlans[k % cyclePlans.length] ?? 'pending';
        // Records lie nine hours apart with less than an hour of jitter, so a higher k is always
        // newer. Of 40 records, the first is 360 to 361 hours old and the last 9 to 10.
        const createdAt = iso((settings.records_per_location - k) * 9 * hour + rnd.int(hour));
        const boxes = plan === 'empty' ? 0 : 1 + rnd.int(3);
        const recordId = await ctx.records.insert(
          locationId,
          {
            carrier_name: rnd.pick(carriers),
            tracking_number: `${rnd.pick(['PRO', 'BOL', 'TRK'])}-${String(100000 + rnd.int(900000))}`,
            quantity_count: Math.max(1, boxes * 2 + rnd.int(4)),
            notes: rnd.pick(notesList),
          },
          rnd.pick(clerks),
          worker(),
          createdAt,
        );
        recordIds.set(locationId, [...(recordIds.get(locationId) ?? []), recordId]);
        const items: number[] = [];
        for (let b = 0; b < boxes; b++) {
          const parent = await ctx.items.insert(
            recordId,
            null,
            `${rnd.pick(boxNames)} ${b + 1}: ${rnd.pick(products)}`,
            createdAt,
          );
          items.push(parent);
          const children = rnd.int(4);
          for (let c = 0; c < children; c++) {
            items.push(await ctx.items.insert(recordId, parent, rnd.pick(products), createdAt));
          }
        }
        // Fewer milliseconds ago means later: this falls two to three hours after the record's
        // creation, and at least seven hours before the start.
        const inspectedAt = iso((settings.records_per_location - k) * 9 * hour - 2 * hour);
        const inspect = async (
          ids: number[],
          results: (index: number) => { status: number; defect: number },
        ): Promise<void> => {
          // Avoids an inspection without items, for example the second half of a completed record
          // that has only one item.
          if (ids.length === 0) {
            return;
          }
          const inspectionId = await ctx.items.createInspection(recordId, worker(), inspectedAt);
          await ctx.items.setInspectionItems(inspectionId, ids, inspectedAt);
          for (const [index, id] of ids.entries()) {
            const { status, defect } = results(index);
            await ctx.items.saveResult(
              {
                id,
                status,
                defect,
                rackId: status === 0 ? null : rackFor(),
                notes: status === 1 ? 'Corner crushed in transit.' : null,
              },
              worker(),
              inspectedAt,
            );
          }
        };
        // Rounds up, so five items split into three and two, and a single item lands in the first
        // half.
        const half = Math.ceil(items.length / 2);
        if (plan === 'progress') {
          await inspect(items.slice(0, half), (i) => ({ status: i % 2 === 0 ? 2 : 0, defect: 0 }));
        } else if (plan === 'attention') {
          await inspect(items, (i) =>
            i === 0 ? { status: 1, defect: 0 } : { status: 2, defect: 0 },
          );
        } else if (plan === 'completed') {
          await inspect(items.slice(0, half), () => ({ status: 2, defect: 0 }));
          await inspect(items.slice(half), (i) =>
            i === 0 ? { status: 1, defect: 1 + rnd.int(2) } : { status: 2, defect: 0 },
          );
        } else if (plan === 'cancelled') {
          await inspect(items.slice(0, 1), () => ({ status: 0, defect: 0 }));
        }
        // Runs after the items and their results are written, as the record row was inserted
        // before them, and ahead of the cancellation.
        await ctx.records.recompute(recordId, createdAt);
        if (plan === 'cancelled') {
          await ctx.records.cancel(recordId);
        }
        if (k % 4 === 1) {
          await ctx.labels.set(LabelKind.TEMP_LABEL, recordId, {
            new_label_count: 1,
            printed_label_count: 0,
          });
        } else if (k % 4 === 2) {
          await ctx.labels.set(LabelKind.TEMP_LABEL, recordId, {
            new_label_count: 2,
            printed_label_count: 1,
          });
        }
        if (plan === 'completed' && items[0] !== undefined) {
          await ctx.labels.set(LabelKind.ACTUAL_ITEM, items[0], {
            new_label_count: 0,
            printed_label_count: 3,
          });
        }
        // Picks k = 0 to 3, then 10, 17, 24 and so on, with two pictures each.
        if (k < 4 || k % 7 === 3) {
          for (let p = 0; p < 2; p++) {
            await ctx.pictures.add(
              'arrival',
              recordId,
              await picture(),
              'png',
              worker(),
              createdAt,
            );
          }
        }
        if (
          (plan === 'completed' || plan === 'progress') &&
          items[0] !== undefined &&
          k % 3 === 0
        ) {
          await ctx.pictures.add('item', items[0], await picture(), 'png', worker(), inspectedAt);
        }
      }
    }

    // Held since the demo data's start, however long ago that is.
    const locks = new LocksRepository(ctx.db);
    for (const locked of settings.locked_records) {
      const locationId = locationIds.get(locked.warehouse_code) ?? 0;
      const holder = userIds.get(locked.holder) ?? 0;
      // Records are numbered in the order they were written: position 1 is the location's first.
      const recordId = recordIds.get(locationId)?.[locked.position - 1] ?? 0;
      // An unknown location, holder or position has become 0 by now, and that lock is skipped
      // without an error.
      if (recordId !== 0 && holder !== 0) {
        await locks.take(recordId, holder, start, 0);
      }
    }

    const ticketLocation = locationIds.get(settings.tickets.warehouse_code) ?? 0;
    const statuses = [1, 1, 2, 3, 0, 1];
    for (let t = 0; t < settings.tickets.count; t++) {
      const createdMs = (settings.tickets.count - t) * 20 * hour + rnd.int(hour);
      // The six statuses repeat, so t = 3 and t = 9 get status 3 and progress 100. Others stay
      // below 90: t = 8 gives 80, t = 10 gives 10.
      const status = statuses[t % statuses.length] ?? 1;
      const ticketId = await ctx.tickets.insert({
        locationId: ticketLocation,
        code: `TCK-${1001 + t}`,
        title: rnd.pick(ticketTitles),
        message: rnd.pick(ticketMessages),
        category: rnd.pick(ticketCategories),
        priority: t % 3,
        status,
        billable: t % 3 === 0,
        progress: status === 3 ? 100 : (t * 10) % 90,
        modifiedBy: worker(),
        createdAt: iso(createdMs),
      });
      if (t % 3 === 0) {
        await ctx.pictures.add('ticket', ticketId, await picture(), 'png', null, iso(createdMs));
      }
      // Zero to four comments, two hours apart after the ticket's creation. The last comes eight
      // hours later at most, still in the past because the newest ticket is at least 20 hours old.
      const comments = t % 5;
      for (let c = 0; c < comments; c++) {
        const commentId = await ctx.tickets.addComment(
          ticketId,
          worker(),
          rnd.pick(commentTexts),
          iso(createdMs - (c + 1) * 2 * hour),
        );
        // Only a second comment on an even ticket gets a picture: t = 2, 4 and 8 qualify, but t =
        // 6 has just one comment.
        if (c === 1 && t % 2 === 0) {
          await ctx.pictures.add(
            'comment',
            commentId,
            await picture(),
            'png',
            null,
            iso(createdMs - (c + 1) * 2 * hour),
          );
        }
      }
    }
  });
}
