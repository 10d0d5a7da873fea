/*
 * Registers the routes for receive-in records: lookup, lock release, list, save, new items,
 * resuming an inspection and label printing. The lookup opens the record's lock, and later changes
 * to that record ask for the lock again before they write. Handlers first resolve the location or
 * record through the context, which ties the request to the user, then check lock and state, and
 * only then touch the repositories. The schemas at the top describe the replies of the lookup and
 * the list, and `recordView` builds the matching objects for both.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AuthUser, Context } from '../context.ts';

import { fail, invalidField, notFound, ok } from '../plugins/envelope.ts';
import { formatDateTime } from '../format.ts';
import { keptWrite } from '../plugins/idempotency.ts';
import { arrivalLabel } from '../labels/arrival-label.ts';
import { securityEvent } from '../plugins/security-log.ts';
import type { RecordRow } from '../repositories/records.ts';
import { recordSortColumns } from '../repositories/records.ts';
import { listQuerySchema, readListQuery } from '../repositories/search.ts';
import { CANCELLED_TEXT, LabelKind, LastAction, recordStatusByText } from '../vocabulary.ts';
import {
  anyOfTypes,
  asId,
  codeSchema,
  dataSchema,
  idSchema,
  textSchema,
  warehouseRoutes,
} from './common.ts';

const text = Type.String();
const whole = Type.Integer();

/** The fields of `recordView`, in its order. */
const recordFields = {
  r_id: whole,
  id: whole,
  locations_id: whole,
  warehouse_code: text,
  // "CANCELLED" for a cancelled record, else the status code.
  record_status_code: anyOfTypes<number | string>({ type: ['integer', 'string'] }),
  record_status_formatted: text,
  created_at: text,
  created_at_formatted: text,
  updated_at_formatted: text,
  receiver_clerk: text,
  carrier_name: text,
  tracking_number: text,
  quantity_count: whole,
  total_items: whole,
  items_count: whole,
  inspected_items: whole,
  shipment_info: text,
  carrier_info: text,
  contact_info: text,
  notes: text,
};

/** The lookup's record with the id of the user's lock (a 204 names only the other's lock). */
export const lookupReplySchema = dataSchema({ ...recordFields, last_action_id: whole });

/** A page of the records list. */
export const recordsPageSchema = dataSchema({
  data: Type.Array(dataSchema(recordFields)),
  recordsTotal: whole,
  recordsFiltered: whole,
});

/** A record as the app reads it from the lookup and the list. */
export function recordView(record: RecordRow): Record<string, unknown> {
  // Several values go out under two names: `shipment_info` repeats the tracking number,
  // `carrier_info` the carrier and `contact_info` the clerk. `total_items` is the quantity entered
  // for the record, while `items_count` is a separate count, so a record entered with 5 and
  // holding 2 items sends 5 and 2. The keys must stay in step with `recordFields`.
  return {
    r_id: record.id,
    id: record.id,
    locations_id: record.locations_id,
    warehouse_code: record.warehouse_code,
    record_status_code: record.cancelled === 1 ? 'CANCELLED' : record.status_code,
    record_status_formatted: record.status_text,
    created_at: record.created_at,
    created_at_formatted: formatDateTime(record.created_at),
    updated_at_formatted: formatDateTime(record.updated_at),
    receiver_clerk: record.receiver_clerk,
    carrier_name: record.carrier_name,
    tracking_number: record.tracking_number,
    quantity_count: record.quantity_count,
    total_items: record.quantity_count,
    items_count: record.items_count,
    inspected_items: record.inspected_items,
    shipment_info: record.tracking_number,
    carrier_info: record.carrier_name,
    contact_info: record.receiver_clerk,
    notes: record.notes,
  };
}

/**
 * Turns an optional `locations_id` into a required one. `invalidField` does not return, so
 * `requireLocation` always gets a number and can match it against the user.
 */
function locationOf(ctx: Context, user: AuthUser, value: number | undefined): number {
  if (value === undefined) {
    invalidField('Invalid request: locations_id is required.');
  }
  return ctx.requireLocation(user, value).id;
}

export function recordRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    api.lock(
      '/scan/arrival/record',
      {
        id: Type.Optional(
          anyOfTypes<number | string>({ type: ['integer', 'string'], maxLength: 40 }),
        ),
        locations_id: Type.Optional(idSchema),
      },
      async (body, user) => {
        // The location is settled before the code is read, so a request without one is refused
        // even if its code is unusable too.
        const locationId = locationOf(ctx, user, body.locations_id);
        // A typed or scanned code is a lookup key: blanks around it are not part of it.
        const recordId = asId(typeof body.id === 'string' ? body.id.trim() : body.id);
        // A scan that is no id is answered like an unknown record, not as an invalid field,
        // because the user simply scanned something else.
        if (recordId === undefined) {
          return notFound('Record');
        }
        const record = await ctx.recordFor(user, recordId, locationId);
        // The lock is opened for cancelled and completed records as well, since every successful
        // reply below carries its id. When someone else holds it, the prepared reply goes out in
        // place of the record.
        const opened = await ctx.locks.open(record.id, user.id);
        if (!opened.held) {
          return opened.reply;
        }
        const data = { ...recordView(record), last_action_id: opened.lockId };
        // The order of these cases matters: a cancelled record with status 2 is reported as
        // cancelled, and a completed one without items as completed. The data is the same in all
        // four replies; only the status and the message tell the app what the user can do.
        if (record.cancelled === 1) {
          return ok(data, 'This record is cancelled. You can only view it.', 202);
        }
        if (record.status_code === 2) {
          return ok(data, 'The inspection of this record is completed. You can only view it.', 202);
        }
        if (record.items_count === 0) {
          return ok(data, 'This record has no items yet. Tap "New Item" to add one.', 203);
        }
        return ok(data, 'Record found.');
      },
      { replyData: lookupReplySchema },
    );

    api.write(
      '/warehouse/release/lock',
      { lock_id: Type.Optional(idSchema) },
      async (body, user, request) => {
        // A missing `lock_id` is passed on as 0. The released lock and its record come back for
        // the log entry below.
        const { lock, record } = await ctx.locks.release(user, body.lock_id ?? 0);
        // The reason separates a user's own lock from someone else's: if user 3 releases a lock
        // held by user 7, it reads "lock of user 7".
        securityEvent(request, 'lock_released', {
          lockId: lock.id,
          recordId: record.id,
          reason: lock.users_id === user.id ? 'own lock' : `lock of user ${lock.users_id}`,
        });
        return ok({}, 'The lock has been released.');
      },
    );

    api.read(
      '/warehouse/receivein/records/list',
      {
        locations_id: Type.Optional(idSchema),
        filter_by_status: Type.Optional(textSchema(64)),
        ...listQuerySchema,
      },
      async (body, user) => {
        const locationId = locationOf(ctx, user, body.locations_id);
        // The list filters by warehouse code as well as by id, so the whole location is needed
        // here.
        const location = ctx.requireLocation(user, locationId);
        // Cancellation is a flag beside the status code, so its text is matched separately from
        // the status map. An empty or unknown text leaves the status undefined.
        const statusText = (body.filter_by_status ?? '').trim();
        // Own keys only: a text like "constructor" must not pick up what every object inherits.
        const status =
          statusText === CANCELLED_TEXT
            ? 'cancelled'
            : Object.hasOwn(recordStatusByText, statusText)
              ? recordStatusByText[statusText]
              : undefined;
        // Passing the keys of `recordSortColumns` ties the sort names a client may use to the
        // columns the repository knows.
        const query = readListQuery(body, Object.keys(recordSortColumns), 'r_id', 'DESC');
        const page = await ctx.records.list(
          { locationId, warehouseCode: location.warehouse_code, status },
          query,
        );
        return ok(
          {
            data: page.rows.map(recordView),
            recordsTotal: page.total,
            recordsFiltered: page.filtered,
          },
          'Records.',
        );
      },
      { replyData: recordsPageSchema },
    );

    api.write(
      '/save/new/receive/in/record',
      {
        carrier_name: Type.Optional(textSchema(100)),
        tracking_number: Type.Optional(textSchema(100)),
        quantity: Type.Optional(
          anyOfTypes<number | string | null>({
            type: ['integer', 'string', 'null'],
            maxLength: 10,
          }),
        ),
        notes: Type.Optional(textSchema(2000)),
        id: Type.Optional(idSchema),
        locations_id: Type.Optional(idSchema),
      },
      async (body, user) => {
        const locationId = locationOf(ctx, user, body.locations_id);
        // The quantity may come as a number, a text or null, so it is converted first and then
        // held to the range: 50 is accepted, 0 and 51 are refused.
        const quantity = asId(body.quantity);
        const notes = body.notes ?? '';
        if (quantity === undefined || quantity < 1 || quantity > 50) {
          return fail(422, 'The quantity must be a whole number from 1 to 50.');
        }
        // The schema admits up to 2000 characters so that notes of, say, 400 reach this check and
        // get a readable message. Notes are not trimmed, so blanks at the ends count.
        if (notes.length > 350) {
          return fail(422, 'The notes may hold at most 350 characters.');
        }
        const fields = {
          carrier_name: (body.carrier_name ?? '').trim(),
          tracking_number: (body.tracking_number ?? '').trim(),
          quantity_count: quantity,
          notes,
        };
        const now = ctx.nowIso();
        // An absent id and 0 both mean a new record; other values name the record to change.
        const recordId = body.id ?? 0;
        if (recordId === 0) {
          // Record, lock and last action are written together, so a failure leaves no record
          // without its lock. As the creator holds the lock from the start, their next save passes
          // `locks.require`.
          const created = await ctx.db.transaction(async () => {
            const id = await ctx.records.insert(locationId, fields, user.name, user.id, now);
            await ctx.locks.take(id, user.id);
            await ctx.users.setLastAction(user.id, id);
            return id;
          });
          return ok({ last_record_id: created }, 'The receive-in record has been saved.');
        }
        // An existing record must be usable at the given location, locked by the user and not
        // cancelled, in that order. The update receives only the form's fields, so it does not
        // move the record to another location.
        const record = await ctx.recordFor(user, recordId, locationId);
        await ctx.locks.require(user, record);
        ctx.requireNotCancelled(record);
        await ctx.records.update(record.id, fields, now);
        return ok({ last_record_id: record.id }, 'The receive-in record has been saved.');
      },
    );

    api.write('/receiver/add/new/item', { receive_in_records_id: idSchema }, async (body, user) => {
      const record = await ctx.recordFor(user, body.receive_in_records_id);
      await ctx.locks.require(user, record);
      ctx.requireNotCancelled(record);
      const now = ctx.nowIso();
      const itemId = await ctx.db.transaction(async () => {
        // The item goes in first, because `recompute` has to see it when it renews the record's
        // figures. Sharing a transaction keeps those figures and the items in agreement.
        const id = await ctx.items.insert(record.id, null, '', now);
        await ctx.records.recompute(record.id, now);
        return id;
      });
      return ok({ inserted_item_id: itemId }, 'A new item has been added.');
    });

    api.read(
      '/warehouse/resume/inspection',
      { receive_in_records_id: idSchema, locations_id: Type.Optional(idSchema) },
      async (body, user) => {
        // The location is optional here; without it the record is looked up by the user and its id
        // alone.
        const locationId = ctx.optionalLocation(user, body.locations_id);
        const record = await ctx.recordFor(user, body.receive_in_records_id, locationId);
        // The step is kept per user and record, so one user does not resume what another began.
        const step = await ctx.steps.of(user.id, record.id);
        const none = ok({ last_action: '', inspection_items_id: 0 }, 'No inspection to resume.');
        // A remembered step does not count once the record is cancelled or completed, as there is
        // nothing left to continue.
        if (step === undefined || record.cancelled === 1 || record.status_code === 2) {
          return none;
        }
        // A new inspection has no id yet, hence the 0. It can only go on while the record still
        // has free items to put into it.
        if (step.last_action === LastAction.CREATE_NEW_INSPECTION) {
          return (await ctx.records.hasFreeItems(record.id))
            ? ok(
                { last_action: step.last_action, inspection_items_id: 0 },
                'Resume the new inspection.',
              )
            : none;
        }
        // The remembered inspection may have gone or been finished since. It is offered only if it
        // exists, belongs to this record and has at least one item with status 0: item statuses 1
        // and 0 resume it, 1 and 1 do not. The reply then names the edit step, whatever step was
        // stored.
        const inspection = await ctx.items.inspection(step.inspections_id);
        const unfinished =
          inspection !== undefined &&
          inspection.receive_in_records_id === record.id &&
          (await ctx.items.ofInspection(inspection.id)).some((item) => item.item_status === 0);
        return unfinished
          ? ok(
              { last_action: LastAction.EDIT_INSPECTION, inspection_items_id: step.inspections_id },
              'Resume the inspection.',
            )
          : none;
      },
    );

    api.read(
      '/warehouse/get/plm/counts',
      { e_id: idSchema, e_type: codeSchema([0, 1]) },
      async (body, user) => {
        const kind = body.e_type;
        // Only the access check matters here; it refuses before any counts are read.
        await labelledRecord(ctx, user, kind, body.e_id);
        return ok(await ctx.labels.counts(kind, body.e_id), 'Label counts.');
      },
    );

    // Builds both print request routes. `kind` decides how `e_id` is read: as a record id for the
    // temporary label, as an item id for the item label.
    const printRequest = (path: string, kind: number, message: string): void => {
      api.write(
        path,
        { e_id: idSchema, locations_id: Type.Optional(idSchema) },
        async (body, user) => {
          const locationId = ctx.optionalLocation(user, body.locations_id);
          const record = await labelledRecord(ctx, user, kind, body.e_id, locationId);
          await ctx.locks.require(user, record);
          await ctx.labels.addRequest(kind, body.e_id);
          // Read after the request is added, so the counts in the reply can include it.
          return ok(await ctx.labels.counts(kind, body.e_id), message);
        },
      );
    };
    printRequest(
      '/warehouse/print/request/for/temp/label',
      LabelKind.TEMP_LABEL,
      'Print request sent for the temporary label.',
    );
    printRequest(
      '/warehouse/print/request/for/item/label',
      LabelKind.ACTUAL_ITEM,
      'Print request sent for the item label.',
    );

    api.write(
      '/warehouse/print/arrival/order/label',
      { id: idSchema, locations_id: Type.Optional(idSchema) },
      async (body, user, request) => {
        const locationId = ctx.optionalLocation(user, body.locations_id);
        const record = await ctx.recordFor(user, body.id, locationId);
        await ctx.locks.require(user, record);
        // The company name comes from the user's own list of locations; if the record's location
        // is not in it, the label gets an empty name.
        const location = user.locations.find((l) => l.id === record.locations_id);
        const html = await arrivalLabel(record, location?.company_name ?? '');
        // Only the counting happens inside the kept write. If drawing the label fails, this point
        // is not reached and no print is counted.
        return keptWrite(ctx, request, async () => {
          await ctx.labels.addPrinted(LabelKind.TEMP_LABEL, record.id);
          return ok(html, 'The arrival order label is ready.');
        });
      },
      // The label is drawn before the write's transaction begins.
      { keepsItsReply: true },
    );
  });
}

/** The record a label belongs to: the record itself, or the record of the item. */
async function labelledRecord(
  ctx: Context,
  user: AuthUser,
  kind: number,
  id: number,
  locationId?: number,
): Promise<RecordRow> {
  if (kind === LabelKind.TEMP_LABEL) {
    return ctx.recordFor(user, id, locationId);
  }
  const { record } = await ctx.itemFor(user, id);
  // `itemFor` takes no location, so the comparison is made here, while `recordFor` above receives
  // it directly. An item at location 3 requested for location 5 is answered as not found.
  if (locationId !== undefined && record.locations_id !== locationId) {
    return notFound('Item');
  }
  return record;
}
