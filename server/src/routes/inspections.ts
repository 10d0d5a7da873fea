/*
 * Serves the inspection of a receive-in record's items: items are listed by box, added or deleted,
 * grouped into inspections, given results and read back. Handlers first turn the ids in the body
 * into a record the user may work on, and the writes then require its lock and that it is not
 * cancelled before changing anything. Each write recomputes the record inside the same transaction
 * as its changes. The step kept per user and record links the calls: opening the item list and
 * saving a group set it, and saving results moves or clears it.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AuthUser, Context } from '../context.ts';

import { fail, notFound, ok, refuse } from '../plugins/envelope.ts';
import { formatDateTime } from '../format.ts';
import type { ItemRow } from '../repositories/items.ts';
import type { RecordRow } from '../repositories/records.ts';
import {
  ItemStatus,
  LabelKind,
  LastAction,
  RecordStatus,
  defectResolutionText,
  itemStatusText,
  textAt,
} from '../vocabulary.ts';
import {
  anyOfTypes,
  codeSchema,
  idOrNullSchema,
  idSchema,
  textSchema,
  warehouseRoutes,
  type Body,
} from './common.ts';

/**
 * The resolution text is filled in only for a DEFECTIVE item; any other status gets an empty text,
 * even if a `defective_status` is stored. A missing rack name is sent as empty text, while
 * `racks_id` goes out as it is.
 */
function itemEntry(item: ItemRow): Record<string, unknown> {
  return {
    r_item_id: item.id,
    parent_items_id: item.parent_items_id,
    inspection_items_id: item.inspections_id,
    item_name: item.item_name,
    item_status: item.item_status,
    item_status_formatted: textAt(itemStatusText, item.item_status),
    defective_status: item.defective_status,
    item_defective_status_formatted:
      item.item_status === ItemStatus.DEFECTIVE
        ? textAt(defectResolutionText, item.defective_status)
        : '',
    notes: item.notes,
    rack_name: item.rack_name ?? '',
    racks_id: item.racks_id,
  };
}

/**
 * The status text goes out twice, as `item_status_formatted` from `itemEntry` and as
 * `status_formatted`, so a change to one must be made to the other.
 */
function savedItem(item: ItemRow): Record<string, unknown> {
  return {
    ...itemEntry(item),
    created_at_formatted: formatDateTime(item.created_at),
    status_formatted: textAt(itemStatusText, item.item_status),
  };
}

/**
 * Bounds each list to 1 to 200 entries. A schema checks every list on its own, so
 * `saveItemDetails` has to compare their lengths.
 */
const list = <T extends TSchema>(items: T) => Type.Array(items, { minItems: 1, maxItems: 200 });

/** A save of inspection results: one entry per item in each list, in the same order. */
const saveDetailsProperties = {
  item_id: list(idSchema),
  item_status: list(codeSchema([0, 1, 2])),
  defective_status: list(codeSchema([0, 1, 2])),
  racks_id: list(idOrNullSchema),
  notes: list(textSchema(350)),
  action: codeSchema(['save', 'save_and_finish_later', 'save_and_new']),
};

export function inspectionRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    const itemAndRecord = async (
      user: AuthUser,
      itemId: number,
    ): Promise<{ item: ItemRow; record: RecordRow }> => ctx.itemFor(user, itemId);

    // Declared as a read, so it is not counted as a write, yet it stores the user's step each time
    // it is called.
    api.read(
      '/get/item/details',
      {
        receive_in_record_id: idSchema,
        locations_id: Type.Optional(idSchema),
        last_action: Type.Optional(textSchema(40)),
        inspection_items_id: Type.Optional(idOrNullSchema),
      },
      async (body, user) => {
        const locationId = ctx.optionalLocation(user, body.locations_id);
        const record = await ctx.recordFor(user, body.receive_in_record_id, locationId);
        const inspectionId = body.inspection_items_id ?? 0;
        // Absent, null and 0 all mean that no inspection is chosen. An inspection of another
        // record is answered like one that does not exist.
        if (inspectionId !== 0) {
          const inspection = await ctx.items.inspection(inspectionId);
          if (inspection === undefined || inspection.receive_in_records_id !== record.id) {
            return notFound('Inspection');
          }
        }
        // Both parts are needed: an edit action without an inspection id is stored as a new
        // inspection with id 0.
        const editing = body.last_action === LastAction.EDIT_INSPECTION && inspectionId !== 0;
        await ctx.steps.set(
          user.id,
          record.id,
          editing ? LastAction.EDIT_INSPECTION : LastAction.CREATE_NEW_INSPECTION,
          editing ? inspectionId : 0,
          ctx.nowIso(),
        );
        const boxes: Record<string, Array<Record<string, unknown>>> = {};
        // Groups the items under their parent's id: parents 7, 9 and 7 give two entries under "7"
        // and one under "9".
        for (const item of await ctx.items.ofRecord(record.id)) {
          const key = String(item.parent_items_id);
          (boxes[key] ??= []).push(itemEntry(item));
        }
        return ok(boxes, 'Items.');
      },
    );

    // `parent_items_id` is looked up as an item, and the new item takes that item's own parent. If
    // item 12 has parent 10, naming 12 adds the new item under 10, beside 12.
    api.write('/add/inspection/item', { parent_items_id: idSchema }, async (body, user) => {
      const { item, record } = await itemAndRecord(user, body.parent_items_id);
      await ctx.locks.require(user, record);
      ctx.requireNotCancelled(record);
      const now = ctx.nowIso();
      const id = await ctx.db.transaction(async () => {
        const inserted = await ctx.items.insert(record.id, item.parent_items_id, '', now);
        await ctx.records.recompute(record.id, now);
        return inserted;
      });
      return ok({ inserted_item_id: id }, 'The item has been added.');
    });

    api.write(
      '/delete/inspection/item',
      {
        item_id: idSchema,
        inspection_items_id: Type.Optional(
          anyOfTypes<number | string | null>({
            type: ['integer', 'string', 'null'],
            maxLength: 20,
          }),
        ),
      },
      async (body, user) => {
        const { item, record } = await itemAndRecord(user, body.item_id);
        await ctx.locks.require(user, record);
        ctx.requireNotCancelled(record);
        // Listed while the item still exists, because the loop after the transaction needs the
        // file names.
        const files = await ctx.pictures.filesOfItem(item.id);
        const now = ctx.nowIso();
        // The order matters: the delete may take the last item of an inspection, so empty
        // inspections are dropped after it, and the recompute then sees only what is left.
        const newParent = await ctx.db.transaction(async () => {
          await ctx.labels.remove(LabelKind.ACTUAL_ITEM, item.id);
          const parent = await ctx.items.delete(item);
          await ctx.items.dropEmptyInspections(record.id);
          await ctx.records.recompute(record.id, now);
          return parent;
        });
        // Files go last: if a step of the block above throws, this loop is not reached and the
        // pictures keep their files.
        for (const file of files) {
          await ctx.store.remove(file);
        }
        return ok({ new_parent_items_id: newParent ?? '' }, 'The item has been deleted.');
      },
    );

    api.write(
      '/save/inspection/by/scan',
      {
        item_ids: list(idSchema),
        item_names: Type.Optional(
          Type.Array(
            Type.Object({
              item_id: Type.Optional(idSchema),
              item_name: Type.Optional(textSchema(255)),
            }),
            { maxItems: 200 },
          ),
        ),
        inspection_items_id: Type.Optional(idOrNullSchema),
        receive_in_records_id: idSchema,
      },
      async (body, user) => {
        const record = await ctx.recordFor(user, body.receive_in_records_id);
        await ctx.locks.require(user, record);
        ctx.requireNotCancelled(record);
        const editId = body.inspection_items_id ?? 0;
        if (editId !== 0) {
          const inspection = await ctx.items.inspection(editId);
          if (inspection === undefined || inspection.receive_in_records_id !== record.id) {
            return notFound('Inspection');
          }
        }
        // Scanning the same item twice counts once: [5, 5, 8] becomes 5 and 8.
        const itemIds = [...new Set(body.item_ids)];
        // One query serves all the checks below. An item of another record is missing from this
        // map and so is answered as not found.
        const items = new Map((await ctx.items.ofRecord(record.id)).map((i) => [i.id, i]));
        for (const id of itemIds) {
          const item = items.get(id);
          if (item === undefined) {
            return notFound(`Item #${id}`);
          }
          // Free items and those already in the edited inspection pass. When editing inspection 4,
          // an item with null or 4 is accepted and one with 6 is refused.
          if (item.inspections_id !== null && item.inspections_id !== editId) {
            return fail(409, `Item #${id} already belongs to another inspection.`);
          }
        }
        const now = ctx.nowIso();
        // All refusals come before this point, so an inspection is created only for a list that
        // passed as a whole.
        const inspectionId = await ctx.db.transaction(async () => {
          const id =
            editId !== 0 ? editId : await ctx.items.createInspection(record.id, user.id, now);
          await ctx.items.setInspectionItems(id, itemIds, now);
          for (const entry of body.item_names ?? []) {
            const name = (entry.item_name ?? '').trim();
            // A name is applied only to an item of this save, and a blank one is skipped, so it
            // cannot wipe a stored name.
            if (entry.item_id !== undefined && itemIds.includes(entry.item_id) && name !== '') {
              await ctx.items.rename(entry.item_id, name, now);
            }
          }
          await ctx.items.dropEmptyInspections(record.id);
          await ctx.records.recompute(record.id, now);
          // Uses the id from above, so a newly created inspection is also stored as the one being
          // edited.
          await ctx.steps.set(user.id, record.id, LastAction.EDIT_INSPECTION, id, now);
          return id;
        });
        return ok(
          { inspection_items_id: inspectionId },
          'The items of the inspection have been saved.',
        );
      },
    );

    api.read('/get/inspection/details', { receive_in_records_id: idSchema }, async (body, user) => {
      const record = await ctx.recordFor(user, body.receive_in_records_id);
      const byInspection = new Map<number, Array<Record<string, unknown>>>();
      for (const item of await ctx.items.ofRecord(record.id)) {
        // Items not yet in an inspection are left out of this list.
        if (item.inspections_id !== null) {
          const group = byInspection.get(item.inspections_id) ?? [];
          group.push(savedItem(item));
          byInspection.set(item.inspections_id, group);
        }
      }
      // Sorts by inspection id as numbers, then drops the ids: groups 9 and 4 are sent as [group
      // 4, group 9]. Each entry still carries its `inspection_items_id`.
      const finalItems = [...byInspection.entries()]
        .sort(([a], [b]) => a - b)
        .map(([, group]) => group);
      return ok({ final_items_list: finalItems }, 'Saved inspections.');
    });

    api.write('/save/arrival/items/details', saveDetailsProperties, async (body, user) =>
      saveItemDetails(ctx, user, body),
    );

    api.read('/get/rack/list', {}, async (body, user) => {
      // The request names no location: the racks are those of the record the user works on.
      const current = await ctx.records.byId(user.last_action_receive_in_id);
      // If there is no such record, or its location is not open to the user, the racks of all the
      // user's locations are listed.
      const locationIds =
        current !== undefined && ctx.mayUse(user, current.locations_id)
          ? [current.locations_id]
          : user.locations.map((l) => l.id);
      return ok(
        (await ctx.items.racksOf(locationIds)).map((r) => ({ id: r.id, rack_name: r.rack_name })),
        'Racks.',
      );
    });
  });
}

/**
 * Runs every check before the first write, so a refused save changes no item. The results, the
 * steps and the record's status then change in one transaction.
 */
async function saveItemDetails(
  ctx: Context,
  user: AuthUser,
  body: Body<typeof saveDetailsProperties>,
): Promise<ReturnType<typeof ok>> {
  // The lists are read by position, so index 2 must mean the same item in each. A repeated id
  // makes the set smaller than the count and is refused too.
  const count = body.item_id.length;
  if (
    body.item_status.length !== count ||
    body.defective_status.length !== count ||
    body.racks_id.length !== count ||
    body.notes.length !== count ||
    new Set(body.item_id).size !== count
  ) {
    return refuse(422, 'Every item needs exactly one status, resolution, rack and note.');
  }
  const items = await ctx.items.withLocations(body.item_id);
  const first = items[0];
  // Another location's item is answered as one that does not exist, even beside own items.
  if (
    items.length !== count ||
    first === undefined ||
    items.some((i) => !ctx.mayUse(user, i.locations_id))
  ) {
    return notFound('Item');
  }
  // One lock check, one rack location and one recompute cover the whole save, which holds only for
  // a single record.
  if (items.some((i) => i.receive_in_records_id !== first.receive_in_records_id)) {
    return refuse(422, 'The items belong to different records; save them one record at a time.');
  }
  const { record } = await ctx.itemFor(user, first.id);
  await ctx.locks.require(user, record);
  ctx.requireNotCancelled(record);
  // No rack chosen arrives as null; 0 is read the same way.
  const rackIds = body.racks_id.map((id) => (id === 0 ? null : id));
  for (const rackId of rackIds) {
    // An unknown rack gives undefined here, which differs from the record's location, so it is
    // refused like a rack from elsewhere.
    if (rackId !== null && (await ctx.items.rack(rackId))?.locations_id !== record.locations_id) {
      return refuse(422, 'The chosen rack is not at the location of this record.');
    }
  }
  const now = ctx.nowIso();
  const status = await ctx.db.transaction(async () => {
    for (const [index, id] of body.item_id.entries()) {
      await ctx.items.saveResult(
        {
          id,
          status: body.item_status[index] ?? 0,
          defect: body.defective_status[index] ?? 0,
          rackId: rackIds[index] ?? null,
          notes: body.notes[index] ?? null,
        },
        user.id,
        now,
      );
    }
    const inspectionIds = new Set(items.map((i) => i.inspections_id).filter((id) => id !== null));
    for (const inspectionId of inspectionIds) {
      // Read after the results are saved, so the new statuses decide whether anything is pending.
      const pending = (await ctx.items.ofInspection(inspectionId)).some(
        (i) => i.item_status === ItemStatus.PENDING,
      );
      // Read anew for each inspection: if 3 is pending and 4 is finished, 3 sets the step, and 4
      // then finds a step that is not its own and leaves it.
      const step = await ctx.steps.of(user.id, record.id);
      if (pending) {
        await ctx.steps.set(user.id, record.id, LastAction.EDIT_INSPECTION, inspectionId, now);
      } else if (step?.inspections_id === inspectionId) {
        await ctx.steps.clear(user.id, record.id);
      }
    }
    return await ctx.records.recompute(record.id, now);
  });
  // `record` still holds the status from before the save, so code 303 is sent only by the save
  // that completes the record; later saves get the ordinary reply.
  if (status === RecordStatus.COMPLETED && record.status_code !== RecordStatus.COMPLETED) {
    await ctx.steps.clear(user.id, record.id);
    return ok(
      { record_status_code: status },
      'All items are inspected: the inspection of this record is completed.',
      303,
    );
  }
  return ok({ record_status_code: status }, 'The inspection results have been saved.');
}
