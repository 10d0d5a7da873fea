/*
 * Lists racks and their items, and moves items to another rack. Every location, rack and item is
 * checked against the user's locations, and what the user may not use is answered as not found
 * when moving. A move stays within one location, and all its checks are done before the single
 * transaction that writes it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context.ts';

import { fail, notFound, ok } from '../plugins/envelope.ts';
import { listQuerySchema, readListQuery } from '../repositories/search.ts';
import { anyOfTypes, idSchema, textSchema, warehouseRoutes } from './common.ts';

/**
 * Counted before duplicates are removed, so 501 entries are refused even if they repeat one id.
 */
const MAX_MOVE = 500;

export function moveRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    api.read(
      '/warehouse/move/items',
      { locations_id: Type.Optional(idSchema) },
      async (body, user) => {
        // With a location named, only its racks: items move only between racks of their own
        // location. Without one, every rack the user may work at, each with its location, since
        // two locations may name a rack alike.
        const named = ctx.optionalLocation(user, body.locations_id);
        const locations = named === undefined ? user.locations.map((l) => l.id) : [named];
        return ok(
          (await ctx.items.racksOf(locations)).map((r) => ({
            id: r.id,
            rack_name: r.rack_name,
            locations_id: r.locations_id,
          })),
          'Racks.',
        );
      },
    );

    api.read(
      '/warehouse/get/items/list',
      { locations_id: idSchema, rack_location: Type.Optional(textSchema(100)), ...listQuerySchema },
      async (body, user) => {
        const location = ctx.requireLocation(user, body.locations_id);
        // Searched within the one location already checked. A missing name is looked up as empty
        // text.
        const rack = await ctx.items.rackByName(location.id, (body.rack_location ?? '').trim());
        if (rack === undefined) {
          return notFound('Rack');
        }
        const page = await ctx.items.rackItems(
          rack.id,
          readListQuery(body, ['item_name', 'id'], 'id', 'DESC'),
        );
        return ok(
          { data: page.rows, recordsTotal: page.total, recordsFiltered: page.filtered },
          'Items.',
        );
      },
    );

    api.write(
      '/warehouse/save/move/items',
      {
        item_ids: anyOfTypes<string | number>({ type: ['string', 'integer'], maxLength: 10_000 }),
        new_racks_id: idSchema,
      },
      async (body, user) => {
        // Takes one id as a number or several as text: 12 gives "12", and "3, 4,,4" gives "3", "4"
        // and "4".
        const parts = String(body.item_ids)
          .split(',')
          .map((p) => p.trim())
          .filter((p) => p !== '');
        if (
          parts.length === 0 ||
          parts.length > MAX_MOVE ||
          parts.some((p) => !/^\d{1,15}$/.test(p))
        ) {
          return fail(422, 'Please select at least one item to move.');
        }
        // Duplicates must go before the count check below, since "3,4,4" can match only two items.
        const ids = [...new Set(parts.map(Number))];
        const rack = await ctx.items.rack(body.new_racks_id);
        if (rack === undefined || !ctx.mayUse(user, rack.locations_id)) {
          return notFound('Rack');
        }
        const items = await ctx.items.withLocations(ids);
        // Fewer rows than ids means that at least one item does not exist; one bad id refuses the
        // whole move.
        if (items.length !== ids.length || items.some((i) => !ctx.mayUse(user, i.locations_id))) {
          return notFound('Item');
        }
        if (items.some((i) => i.locations_id !== rack.locations_id)) {
          return fail(422, 'Items can only be moved to a rack of their own location.');
        }
        await ctx.db.transaction(
          async () => await ctx.items.moveToRack(ids, rack.id, ctx.nowIso()),
        );
        // Counts distinct ids, including items that were already on this rack.
        return ok({ moved: ids.length }, `${ids.length} item(s) moved to ${rack.rack_name}.`);
      },
    );
  });
}
