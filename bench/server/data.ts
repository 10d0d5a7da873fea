// Fills a demo database with a large, realistic number of receive-in records, tickets and rack
// items, through the same triggers that keep the search index in step.
import type { Context } from '../../server/src/context.ts';

const carriers = [
  'FedEx Freight',
  'UPS Ground',
  'XPO Logistics',
  'Old Dominion',
  'Estes Express',
  'DHL Supply Chain',
  'Saia LTL',
  'Pacific Coast Cartage',
  'R+L Carriers',
  'Southeastern Freight',
];
const clerks = [
  'Sam Rivera',
  'Maria Lopez',
  'Alex Morgan',
  'Priya Natarajan',
  'Diego Alvarez',
  'Chen Wei',
  'Fatima Okafor',
];
const notes = [
  'Shrink wrap torn',
  'Delivered after hours',
  'Photos requested by customer',
  '',
  'Two cartons upside down',
  'Fragile',
  'Pallet leaning',
  '',
];
const products = [
  'Samsung TV',
  'Office chair',
  'Dyson vacuum',
  'Stand mixer',
  'Monitor',
  'Gas grill',
  'Mattress',
  'Dishwasher',
  'Shelf unit',
  'Bike frame',
];

/**
 * A count of zero adds no rows of that kind.
 */
export interface BulkSizes {
  records: number;
  tickets: number;
  rackItems: number;
  /** Comments on one extra ticket (with a picture on every fifth). */
  ticketComments?: number;
}

/** Adds the bulk data at the first location and returns its id and the rack the items are on. */
export async function addBulkData(
  ctx: Context,
  sizes: BulkSizes,
): Promise<{ locationId: number; rackName: string; commentsTicketId: number | undefined }> {
  const locationId = 1;
  let commentsTicketId: number | undefined;
  const rackName = 'OAK-B06';
  const rack = await ctx.items.rackByName(locationId, rackName);
  // The fixed seed makes equal sizes draw the same values on every run; only the times differ. All
  // draws share this one sequence, so an extra `rnd` call shifts every value after it.
  let seed = 7;
  const rnd = (n: number): number => {
    // The high bits of this generator are the well-mixed ones.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // The seed stays below 2^31, so the result runs from 0 to n - 1. The first draw turns seed 7
    // into 1282168116, about 0.597 of the range, so `rnd(4)` gives the first record status 2.
    return Math.floor((seed / 2147483648) * n);
  };
  const pick = (list: string[]): string => list[rnd(list.length)] ?? '';
  // Records lie one minute apart and the last falls a minute before now: 1,000 records reach back
  // 1,000 minutes. Tickets step ten minutes from the same start, so they stay in the past as long
  // as there is at most one for every ten records.
  const start = Date.now() - sizes.records * 60_000;
  // The twelve marks are filled by position, so the value array in the loop must keep the order of
  // these columns.
  const insertRecord = `INSERT INTO receive_in_records (locations_id, carrier_name, tracking_number, receiver_clerk, quantity_count,
       notes, status_code, cancelled, items_count, inspected_items, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // One transaction spans the whole fill, which spares a commit for each of the many rows.
  await ctx.db.transaction(async () => {
    for (let i = 0; i < sizes.records; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      const status = rnd(4);
      await ctx.db.run(insertRecord, [
        locationId,
        pick(carriers),
        `PRO-${String(100000 + rnd(900000))}`,
        pick(clerks),
        1 + rnd(50),
        pick(notes),
        status,
        rnd(25) === 0 ? 1 : 0,
        1 + rnd(8),
        rnd(8),
        at,
        at,
      ]);
    }
    for (let t = 0; t < sizes.tickets; t++) {
      await ctx.tickets.insert({
        locationId,
        code: `BULK-${100000 + t}`,
        title: `${pick(['Recount', 'Relabel', 'Inspect', 'Repair', 'Move'])} ${pick(products)}`,
        message: pick(notes),
        category: pick(['Inventory', 'Damaged goods', 'Customer return', 'Maintenance']),
        priority: rnd(3),
        status: rnd(4),
        billable: rnd(2) === 0,
        progress: rnd(100),
        modifiedBy: 1 + rnd(3),
        createdAt: new Date(start + t * 600_000).toISOString(),
      });
    }
    // When no comments are asked for, this ticket is not made and the returned `commentsTicketId`
    // stays undefined.
    if (sizes.ticketComments !== undefined && sizes.ticketComments > 0) {
      // One ticket that people have talked about at length; every fifth comment has a picture.
      commentsTicketId = await ctx.tickets.insert({
        locationId,
        code: 'BULK-TALKED',
        title: 'Recount the long-discussed pallet',
        message: 'Counts disagree',
        category: 'Inventory',
        priority: 1,
        status: 1,
        billable: false,
        progress: 10,
        modifiedBy: 1,
        createdAt: new Date(start).toISOString(),
      });
      for (let c = 0; c < sizes.ticketComments; c++) {
        const at = new Date(start + c * 30_000).toISOString();
        const commentId = await ctx.tickets.addComment(
          commentsTicketId,
          1 + rnd(3),
          `Counted ${String(rnd(500))} of ${pick(products)}`,
          at,
        );
        // Starts with the first comment: 12 comments get pictures at 0, 5 and 10. The counter in
        // the file name keeps the names distinct.
        if (c % 5 === 0) {
          await ctx.pictures.add(
            'comment',
            commentId,
            `${'c'.repeat(26)}${String(100000 + c)}.jpg`,
            'jpg',
            1,
            at,
          );
        }
      }
    }
    // If the location has no rack of that name, the items are left out without an error, yet
    // `rackName` is still returned.
    if (rack !== undefined) {
      const now = new Date().toISOString();
      for (let k = 0; k < sizes.rackItems; k++) {
        // The item has to be inserted first, as the move to the rack takes its id.
        const id = await ctx.items.insert(1, null, `${pick(products)} #${k}`, now);
        await ctx.items.moveToRack([id], rack.id, now);
      }
    }
  });
  // Refreshes the query planner's statistics once the rows are in; figures gathered before the
  // fill would describe much smaller tables and could lead to poor query plans.
  await ctx.db.exec('ANALYZE');
  return { locationId, rackName, commentsTicketId };
}
