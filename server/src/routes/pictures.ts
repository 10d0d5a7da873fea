/*
 * Registers the routes that upload, list and delete pictures of arrival records and of items, and
 * exports the helpers that check an upload and shape a picture for the app. Three local builders
 * hold the shared steps, and the calls after them supply paths, field names and a function that
 * leads from the owner to its record. That record decides access and carries the lock, for item
 * pictures too. Changing a picture needs the lock, while listing needs access only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, Context } from '../context.ts';
import { invalidField, notFound, ok, refuse, type ApiResponse } from '../plugins/envelope.ts';
import { pictureKind, type PictureKind } from '../pictures.ts';
import type { PictureOwner, PictureRow } from '../repositories/pictures.ts';
import type { RecordRow } from '../repositories/records.ts';
import type { Upload } from '../plugins/uploads.ts';
import { asId, idSchema, warehouseRoutes } from './common.ts';

/** A picture as the app lists it. */
export function pictureView(
  ctx: Context,
  request: FastifyRequest,
  picture: PictureRow,
): Record<string, unknown> {
  // One address is built and sent under both image keys, so the two cannot differ.
  const url = ctx.pictureUrl(request, picture.file_name);
  return { id: picture.id, image_url_formatted: url, image_formatted: url, title: picture.title };
}

/** Checks an uploaded file: present, at most 10 MB, and a picture by its content. */
export function checkedPicture(upload: Upload): { path: string; kind: PictureKind } {
  // Tested before the file itself, so an oversized upload gets 413 whatever `upload.file` holds.
  if (upload.tooLarge) {
    refuse(413, 'The picture is larger than 10 MB.');
  }
  if (upload.file === undefined || upload.file.size === 0) {
    refuse(422, 'Please choose a picture to upload.');
  }
  // The kind comes from the file's first bytes, not from a name or type the client declares.
  const kind = pictureKind(upload.file.head);
  if (kind === undefined) {
    refuse(415, 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.');
  }
  return { path: upload.file.path, kind };
}

export function pictureRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    // Gives items the same signature as arrival records, so the builders below need not tell them
    // apart.
    const recordOfItem = async (user: AuthUser, itemId: number): Promise<RecordRow> =>
      (await ctx.itemFor(user, itemId)).record;

    const upload = (
      path: string,
      fileField: string,
      ownerField: string,
      owner: PictureOwner,
      recordOf: (user: AuthUser, ownerId: number) => Promise<RecordRow>,
    ): void => {
      api.upload(path, fileField, async (form, user, request): Promise<ApiResponse> => {
        // Form fields arrive as text; one that is absent or not an id ends here, before any
        // lookup.
        const ownerId = asId(form.fields[ownerField]);
        if (ownerId === undefined) {
          return invalidField(`Invalid request: ${ownerField} must be a number.`);
        }
        const record = await recordOf(user, ownerId);
        // Access and lock are settled before the file is adopted, so a refused request puts
        // nothing in the store.
        await ctx.locks.require(user, record);
        const picture = checkedPicture(form);
        // Adopting comes before the row because the row records the file name that the store
        // returns.
        const fileName = await ctx.store.adopt(picture.path, picture.kind);
        const id = await ctx.pictures.add(
          owner,
          ownerId,
          fileName,
          picture.kind,
          user.id,
          ctx.nowIso(),
        );
        const saved = await ctx.pictures.byId(owner, id);
        return ok(
          saved === undefined ? {} : pictureView(ctx, request, saved),
          'The picture has been uploaded.',
        );
      });
    };
    upload(
      '/save/arrival/images',
      'arrival_images',
      'receive_in_records_id',
      'arrival',
      async (user, id) => ctx.recordFor(user, id),
    );
    upload('/warehouse/upload/item/image', 'item_image[]', 'up_img_items_id', 'item', recordOfItem);

    const list = (
      path: string,
      ownerField: string,
      owner: PictureOwner,
      recordOf: (user: AuthUser, ownerId: number) => Promise<RecordRow>,
    ): void => {
      api.read(path, { [ownerField]: idSchema }, async (body, user, request) => {
        const ownerId = Number(body[ownerField]);
        // Called only for its refusal when the user may not use the owner; the record itself is
        // not needed.
        await recordOf(user, ownerId);
        return ok(
          (await ctx.pictures.list(owner, ownerId)).map((p) => pictureView(ctx, request, p)),
          'Pictures.',
        );
      });
    };
    list(
      '/get/arrival/images',
      'receive_in_records_id',
      'arrival',
      async (user, id) => await ctx.recordFor(user, id),
    );
    list('/get/saved/item/images', 'receive_in_items_id', 'item', recordOfItem);

    // Works upwards from the picture's id to its owner and then its record. `recordOf` here
    // returns undefined instead of refusing, so a missing picture, a missing record and a foreign
    // location share one reply.
    const remove = (
      path: string,
      idField: string,
      owner: PictureOwner,
      recordOf: (ownerId: number) => Promise<RecordRow | undefined>,
    ): void => {
      api.write(path, { [idField]: idSchema }, async (body, user) => {
        const picture = await ctx.pictures.byId(owner, Number(body[idField]));
        const record = picture === undefined ? undefined : await recordOf(picture.owner_id);
        // Another location's picture is answered as one that does not exist.
        if (
          picture === undefined ||
          record === undefined ||
          !ctx.mayUse(user, record.locations_id)
        ) {
          return notFound('Picture');
        }
        // Asked after the location check, so the lock's refusal cannot reveal that another
        // location's picture exists.
        await ctx.locks.require(user, record);
        await ctx.pictures.delete(owner, picture.id);
        // The file name comes from the row read earlier, as the row is deleted by now.
        await ctx.store.remove(picture.file_name);
        return ok({}, 'The picture has been deleted.');
      });
    };
    remove(
      '/warehouse/delete/receivein/image',
      'receive_in_images_id',
      'arrival',
      async (id) => await ctx.records.byId(id),
    );
    // An item picture's `owner_id` is an item id, so it takes two lookups to reach the record.
    remove('/warehouse/delete/item/image', 'receive_item_images_id', 'item', async (id) => {
      const item = await ctx.items.byId(id);
      return item === undefined ? undefined : await ctx.records.byId(item.receive_in_records_id);
    });
  });
}
