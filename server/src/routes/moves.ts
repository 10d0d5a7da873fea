import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { transaction } from '../db/connection.ts';
import { fail, notFound, ok } from '../envelope.ts';
import { listQuerySchema, readListQuery } from '../repositories/search.ts';
import { idSchema, textSchema, warehouseRoutes } from './common.ts';

const MAX_MOVE = 500;

export function moveRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    api.read<{ user_api_token?: string; locations_id?: number }>(
      '/warehouse/move/items',
      { properties: { locations_id: idSchema } },
      (body, user) => {
        // With a location named, only its racks: items move only between racks of their own
        // location. Without one, every rack the user may work at, each with its location, since
        // two locations may name a rack alike.
        const named = ctx.optionalLocation(user, body.locations_id);
        const locations = named === undefined ? user.locations.map((l) => l.id) : [named];
        return ok(
          ctx.items
            .racksOf(locations)
            .map((r) => ({ id: r.id, rack_name: r.rack_name, locations_id: r.locations_id })),
          'Racks.',
        );
      },
    );

    api.read<{
      user_api_token?: string;
      locations_id?: number;
      rack_location?: string;
      offset?: number;
      limit?: number;
      search_val?: string;
      sort?: { sort_column?: string; sort_by?: string };
    }>(
      '/warehouse/get/items/list',
      {
        properties: { locations_id: idSchema, rack_location: textSchema(100), ...listQuerySchema },
        required: ['locations_id'],
      },
      (body, user) => {
        const location = ctx.requireLocation(user, body.locations_id ?? 0);
        const rack = ctx.items.rackByName(location.id, (body.rack_location ?? '').trim());
        if (rack === undefined) {
          return notFound('Rack');
        }
        const page = ctx.items.rackItems(
          rack.id,
          readListQuery(body, ['item_name', 'id'], 'id', 'DESC'),
        );
        return ok(
          { data: page.rows, recordsTotal: page.total, recordsFiltered: page.filtered },
          'Items.',
        );
      },
    );

    api.write<{ user_api_token?: string; item_ids?: string | number; new_racks_id?: number }>(
      '/warehouse/save/move/items',
      {
        properties: {
          item_ids: { type: ['string', 'integer'], maxLength: 10_000 },
          new_racks_id: idSchema,
        },
        required: ['item_ids', 'new_racks_id'],
      },
      (body, user) => {
        const parts = String(body.item_ids ?? '')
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
        const ids = [...new Set(parts.map(Number))];
        const rack = ctx.items.rack(body.new_racks_id ?? 0);
        if (rack === undefined || !user.locations.some((l) => l.id === rack.locations_id)) {
          return notFound('Rack');
        }
        const items = ctx.items.withLocations(ids);
        if (
          items.length !== ids.length ||
          items.some((i) => !user.locations.some((l) => l.id === i.locations_id))
        ) {
          return notFound('Item');
        }
        if (items.some((i) => i.locations_id !== rack.locations_id)) {
          return fail(422, 'Items can only be moved to a rack of their own location.');
        }
        transaction(ctx.db, () => ctx.items.moveToRack(ids, rack.id, ctx.nowIso()));
        return ok({ moved: ids.length }, `${ids.length} item(s) moved to ${rack.rack_name}.`);
      },
    );
  });
}
