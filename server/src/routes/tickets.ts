/*
 * Registers the ticket routes: the list, a ticket's details, its comments and their pictures, its
 * progress, and the report that ends a spell of work. Routes that start from an id pass through
 * `ticketFor`, which hides tickets of other locations, while the list is limited by the user's
 * locations in its query. The local helpers turn rows into replies shared by the detail and work
 * screens. Comments are saved first and their pictures uploaded afterwards, using the comment id
 * that the save returns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AuthUser, Context } from '../context.ts';

import { fail, invalidField, notFound, ok, type ApiResponse } from '../plugins/envelope.ts';
import { formatDateTime, wallClock } from '../format.ts';
import type { TicketRow } from '../repositories/tickets.ts';
import { ticketSortColumns } from '../repositories/tickets.ts';
import { listQuerySchema, readListQuery } from '../repositories/search.ts';
import { TicketStatus, textAt, ticketPriorityNames, ticketStatusNames } from '../vocabulary.ts';
import { asId, codeSchema, dataSchema, idSchema, textSchema, warehouseRoutes } from './common.ts';
import { checkedPicture } from './pictures.ts';

/**
 * Applies to the comment sent with a work report; comments saved on their own go by the larger
 * limit in their schema.
 */
export const TICKET_COMMENT_MAX_LENGTH = 150;

const text = Type.String();
const whole = Type.Integer();

/** A page of the tickets list. */
const ticketsPageSchema = dataSchema({
  listing_data: Type.Array(
    dataSchema({
      tickets_id: whole,
      code: text,
      created_at: text,
      is_billable_str: text,
      is_billable_class: text,
      priority: text,
      category_name: text,
      title: text,
      modified_by: text,
      status: text,
    }),
  ),
  recordsTotal: whole,
  recordsFiltered: whole,
});

/** A picture of a ticket or of a comment. */
const ticketPictureSchema = dataSchema({ id: whole, image_formatted: text });

/** The fields of a ticket as `ticketRecord` builds them, in its order. */
const ticketFields = {
  tickets_id: whole,
  id: whole,
  code: text,
  title: text,
  message: text,
  category_name: text,
  priority: whole,
  priority_formatted: text,
  status: whole,
  status_formatted: text,
  progress: whole,
  time_spent_total: whole,
  is_billable: whole,
  tickets_created_at_formatted: text,
  images: Type.Array(ticketPictureSchema),
};

/** The ticket of the work screen, with its newest comments. */
const ticketWorkSchema = dataSchema({
  ticket_details: dataSchema({
    ...ticketFields,
    comments: Type.Array(
      dataSchema({
        id: whole,
        users_id: whole,
        u_name: text,
        created_at: text,
        comment: text,
        images: Type.Array(ticketPictureSchema),
      }),
    ),
    comments_total: whole,
  }),
});

export function ticketRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    // The gate for a single ticket: a ticket at a location the user may not use gets the same
    // reply as one that does not exist. `notFound` does not return normally, so callers always
    // receive a row.
    const ticketFor = async (user: AuthUser, id: number): Promise<TicketRow> => {
      const ticket = await ctx.tickets.byId(id);
      if (ticket === undefined || !ctx.mayUse(user, ticket.locations_id)) {
        return notFound('Ticket');
      }
      return ticket;
    };

    // Reads the pictures of one owner. The work screen fetches comment pictures in bulk instead,
    // to avoid a query per comment.
    const pictures = async (
      request: FastifyRequest,
      owner: 'ticket' | 'comment',
      id: number,
    ): Promise<Array<Record<string, unknown>>> =>
      (await ctx.pictures.list(owner, id)).map((p) => ({
        id: p.id,
        image_formatted: ctx.pictureUrl(request, p.file_name),
      }));

    // Sends priority and status both as numbers and as texts, so the app can compare one and show
    // the other. The keys must match `ticketFields`, which describes them for the work screen's
    // reply.
    const ticketRecord = async (
      request: FastifyRequest,
      ticket: TicketRow,
    ): Promise<Record<string, unknown>> => ({
      tickets_id: ticket.id,
      id: ticket.id,
      code: ticket.code,
      title: ticket.title,
      message: ticket.message,
      category_name: ticket.category_name,
      priority: ticket.priority,
      priority_formatted: textAt(ticketPriorityNames, ticket.priority),
      status: ticket.status,
      status_formatted: textAt(ticketStatusNames, ticket.status),
      progress: ticket.progress,
      time_spent_total: ticket.time_spent_total,
      is_billable: ticket.is_billable,
      tickets_created_at_formatted: formatDateTime(ticket.created_at),
      images: await pictures(request, 'ticket', ticket.id),
    });

    api.read(
      '/warehouse/ticket/list',
      { ...listQuerySchema },
      async (body, user) => {
        const query = readListQuery(body, Object.keys(ticketSortColumns), 'created_at', 'DESC');
        // The location limit is part of the query, so the totals are counted by the repository
        // along with the rows instead of being filtered here afterwards.
        const page = await ctx.tickets.list(
          user.locations.map((l) => l.id),
          query,
        );
        return ok(
          {
            listing_data: page.rows.map((t) => ({
              tickets_id: t.id,
              code: t.code,
              created_at: formatDateTime(t.created_at),
              is_billable_str: t.is_billable === 1 ? 'Billable' : 'Non-billable',
              is_billable_class: t.is_billable === 1 ? 'success' : 'danger',
              priority: textAt(ticketPriorityNames, t.priority),
              category_name: t.category_name,
              title: t.title,
              modified_by: t.modified_by_name ?? '',
              status: textAt(ticketStatusNames, t.status),
            })),
            recordsTotal: page.total,
            recordsFiltered: page.filtered,
          },
          'Tickets.',
        );
      },
      { replyData: ticketsPageSchema },
    );

    api.read(
      '/warehouse/get/ticket/detail',
      { tickets_id: idSchema },
      async (body, user, request) => {
        // The single ticket is wrapped in an array, and the app has to read it from there.
        return ok([await ticketRecord(request, await ticketFor(user, body.tickets_id))], 'Ticket.');
      },
    );

    // Despite its path, this route creates nothing: it reads one ticket for the work screen.
    api.read(
      '/warehouse/add/ticket',
      { id: idSchema },
      async (body, user, request) => {
        const ticket = await ticketFor(user, body.id);
        // The number of comments is capped by the configuration, so a long discussion does not
        // swell the reply. With a cap of 20 and 35 comments, the app gets at most 20 rows and a
        // `comments_total` of 35.
        const rows = await ctx.tickets.comments(ticket.id, ctx.config.ticketCommentsPerReply);
        // One call fetches the pictures of all these comments, grouped by comment id. A comment
        // without an entry gets an empty list below.
        const images = await ctx.pictures.listOf(
          'comment',
          rows.map((c) => c.id),
        );
        const comments = rows.map((c) => ({
          id: c.id,
          users_id: c.users_id,
          u_name: c.u_name,
          created_at: wallClock(c.created_at),
          comment: c.comment,
          images: (images.get(c.id) ?? []).map((p) => ({
            id: p.id,
            image_formatted: ctx.pictureUrl(request, p.file_name),
          })),
        }));
        return ok(
          {
            ticket_details: {
              ...(await ticketRecord(request, ticket)),
              comments,
              // All of the ticket's comments; the reply holds only the newest of them.
              comments_total: await ctx.tickets.commentCount(ticket.id),
            },
          },
          'Ticket.',
        );
      },
      { replyData: ticketWorkSchema },
    );

    api.write(
      '/save/ticket/comment',
      { tickets_id: idSchema, comment: Type.Optional(textSchema(5000)) },
      async (body, user) => {
        const ticket = await ticketFor(user, body.tickets_id);
        // Trimmed before the test, so a comment of blanks alone is refused. This `text` hides the
        // schema constant of the same name within the handler.
        const text = (body.comment ?? '').trim();
        if (text === '') {
          return fail(422, 'Please write a comment.');
        }
        // The comment and the ticket's change mark go together in the write's transaction.
        const id = await ctx.tickets.addComment(ticket.id, user.id, text, ctx.nowIso());
        return ok({ ticket_comment_id: id }, 'The comment has been saved.');
      },
    );

    api.upload(
      '/save/ticket/comment/images',
      'ticket_comment_images[]',
      async (form, user, request): Promise<ApiResponse> => {
        const commentId = asId(form.fields['ticket_images_comment_id']);
        if (commentId === undefined) {
          return invalidField('Invalid request: ticket_images_comment_id must be a number.');
        }
        // The form names only the comment; its ticket is found through the comment's row.
        const comment = await ctx.tickets.comment(commentId);
        if (comment === undefined) {
          return notFound('Comment');
        }
        // Called for its refusal alone. It stands before the author check, so a comment at a
        // foreign location is answered as a missing ticket and not with the 403 below.
        await ticketFor(user, comment.tickets_id);
        if (comment.users_id !== user.id) {
          return fail(403, 'Pictures can only be added to your own comments.');
        }
        // The last check before the store is touched: adopting the file earlier would leave it
        // behind when an upload is refused.
        const picture = checkedPicture(form);
        const fileName = await ctx.store.adopt(picture.path, picture.kind);
        const id = await ctx.pictures.add(
          'comment',
          comment.id,
          fileName,
          picture.kind,
          user.id,
          ctx.nowIso(),
        );
        // The new row's id and file name are already known, so the reply needs no second read.
        return ok(
          { id, image_formatted: ctx.pictureUrl(request, fileName) },
          'The picture has been uploaded.',
        );
      },
    );

    api.read(
      '/warehouse/get/ticket/progress/count',
      { tickets_id: idSchema },
      async (body, user) => {
        const ticket = await ticketFor(user, body.tickets_id);
        return ok({ progress: ticket.progress }, 'Progress.');
      },
    );

    // Ends a spell of work: `sc` completes the ticket, while `st` stops the work and leaves its
    // status as it was.
    api.write(
      '/warehouse/stop/ticket/timer',
      {
        tickets_id: idSchema,
        time_spent: Type.Integer({ minimum: 0, maximum: 86_400 }),
        progress: Type.Integer({ minimum: 0, maximum: 100 }),
        comment: Type.Optional(textSchema(1000)),
        action: codeSchema(['st', 'sc']),
      },
      async (body, user) => {
        const ticket = await ticketFor(user, body.tickets_id);
        const progress = body.progress;
        const comment = body.comment ?? '';
        const complete = body.action === 'sc';
        // Progress may stand still but not fall: for a ticket at 60, a report of 60 passes and 59
        // is refused.
        if (progress < ticket.progress) {
          return fail(422, 'Progress should be greater or equal to initial progress.');
        }
        // Completing requires exactly 100. The reverse does not hold: stopping at 100 is accepted
        // and does not complete the ticket.
        if (complete && progress !== 100) {
          return fail(422, 'Please mark progress to 100%.');
        }
        // Counts the comment as sent, blanks at the ends included. The schema's wider limit lets a
        // text of 151 characters get as far as this message.
        if (comment.length > TICKET_COMMENT_MAX_LENGTH) {
          return fail(422, `The comment may hold at most ${TICKET_COMMENT_MAX_LENGTH} characters.`);
        }
        const now = ctx.nowIso();
        // The work entry and the comment are saved together or not at all, with the same time. The
        // entry takes the comment as sent; the ticket's discussion gets it trimmed, and only if
        // something is left.
        await ctx.db.transaction(async () => {
          await ctx.tickets.logWork(
            ticket.id,
            user.id,
            {
              action: body.action,
              timeSpent: body.time_spent,
              progress,
              comment,
              status: complete ? TicketStatus.COMPLETED : ticket.status,
            },
            now,
          );
          if (comment.trim() !== '') {
            await ctx.tickets.addComment(ticket.id, user.id, comment.trim(), now);
          }
        });
        // Read again because the total time is worked out in the repository, not here. Should the
        // row be gone, the values from before the report are sent.
        const saved = await ctx.tickets.byId(ticket.id);
        return ok(
          {
            progress,
            status: saved?.status ?? ticket.status,
            time_spent_total: saved?.time_spent_total ?? ticket.time_spent_total,
          },
          complete ? 'The task has been completed.' : 'The task has been stopped.',
        );
      },
    );
  });
}
