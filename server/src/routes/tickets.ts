import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AuthUser, Context } from '../context.ts';
import { transaction } from '../db/connection.ts';
import { fail, invalidField, notFound, ok, type ApiResponse } from '../envelope.ts';
import { formatDateTime, wallClock } from '../format.ts';
import type { TicketRow } from '../repositories/tickets.ts';
import { ticketSortColumns } from '../repositories/tickets.ts';
import { listQuerySchema, readListQuery } from '../repositories/search.ts';
import { TicketStatus, textAt, ticketPriorityNames, ticketStatusNames } from '../vocabulary.ts';
import { asId, codeSchema, idSchema, textSchema, warehouseRoutes } from './common.ts';
import { checkedPicture } from './pictures.ts';

export const TICKET_COMMENT_MAX_LENGTH = 150;

export function ticketRoutes(app: FastifyInstance, ctx: Context): void {
  warehouseRoutes(app, ctx, (api) => {
    const ticketFor = (user: AuthUser, id: number): TicketRow => {
      const ticket = ctx.tickets.byId(id);
      if (ticket === undefined || !ctx.mayUse(user, ticket.locations_id)) {
        return notFound('Ticket');
      }
      return ticket;
    };

    const pictures = (
      request: FastifyRequest,
      owner: 'ticket' | 'comment',
      id: number,
    ): Array<Record<string, unknown>> =>
      ctx.pictures
        .list(owner, id)
        .map((p) => ({ id: p.id, image_formatted: ctx.pictureUrl(request, p.file_name) }));

    const ticketRecord = (request: FastifyRequest, ticket: TicketRow): Record<string, unknown> => ({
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
      images: pictures(request, 'ticket', ticket.id),
    });

    api.read('/warehouse/ticket/list', { ...listQuerySchema }, (body, user) => {
      const query = readListQuery(body, Object.keys(ticketSortColumns), 'created_at', 'DESC');
      const page = ctx.tickets.list(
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
    });

    api.read('/warehouse/get/ticket/detail', { tickets_id: idSchema }, (body, user, request) => {
      return ok([ticketRecord(request, ticketFor(user, body.tickets_id))], 'Ticket.');
    });

    api.read('/warehouse/add/ticket', { id: idSchema }, (body, user, request) => {
      const ticket = ticketFor(user, body.id);
      const rows = ctx.tickets.comments(ticket.id, ctx.config.ticketCommentsPerReply);
      const images = ctx.pictures.listOf(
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
            ...ticketRecord(request, ticket),
            comments,
            // All of the ticket's comments; the reply holds only the newest of them.
            comments_total: ctx.tickets.commentCount(ticket.id),
          },
        },
        'Ticket.',
      );
    });

    api.write(
      '/save/ticket/comment',
      { tickets_id: idSchema, comment: Type.Optional(textSchema(5000)) },
      (body, user) => {
        const ticket = ticketFor(user, body.tickets_id);
        const text = (body.comment ?? '').trim();
        if (text === '') {
          return fail(422, 'Please write a comment.');
        }
        const id = transaction(ctx.db, () =>
          ctx.tickets.addComment(ticket.id, user.id, text, ctx.nowIso()),
        );
        return ok({ ticket_comment_id: id }, 'The comment has been saved.');
      },
    );

    api.upload(
      '/save/ticket/comment/images',
      'ticket_comment_images[]',
      (form, request): ApiResponse => {
        const { user } = form;
        const commentId = asId(form.fields['ticket_images_comment_id']);
        if (commentId === undefined) {
          return invalidField('Invalid request: ticket_images_comment_id must be a number.');
        }
        const comment = ctx.tickets.comment(commentId);
        if (comment === undefined) {
          return notFound('Comment');
        }
        ticketFor(user, comment.tickets_id);
        if (comment.users_id !== user.id) {
          return fail(403, 'Pictures can only be added to your own comments.');
        }
        const picture = checkedPicture(form);
        const fileName = ctx.store.adopt(picture.path, picture.kind);
        const id = ctx.pictures.add(
          'comment',
          comment.id,
          fileName,
          picture.kind,
          user.id,
          ctx.nowIso(),
        );
        return ok(
          { id, image_formatted: ctx.pictureUrl(request, fileName) },
          'The picture has been uploaded.',
        );
      },
    );

    api.read('/warehouse/get/ticket/progress/count', { tickets_id: idSchema }, (body, user) => {
      const ticket = ticketFor(user, body.tickets_id);
      return ok({ progress: ticket.progress }, 'Progress.');
    });

    api.write(
      '/warehouse/stop/ticket/timer',
      {
        tickets_id: idSchema,
        time_spent: Type.Integer({ minimum: 0, maximum: 86_400 }),
        progress: Type.Integer({ minimum: 0, maximum: 100 }),
        comment: Type.Optional(textSchema(1000)),
        action: codeSchema(['st', 'sc']),
      },
      (body, user) => {
        const ticket = ticketFor(user, body.tickets_id);
        const progress = body.progress;
        const comment = body.comment ?? '';
        const complete = body.action === 'sc';
        if (progress < ticket.progress) {
          return fail(422, 'Progress should be greater or equal to initial progress.');
        }
        if (complete && progress !== 100) {
          return fail(422, 'Please mark progress to 100%.');
        }
        if (comment.length > TICKET_COMMENT_MAX_LENGTH) {
          return fail(422, `The comment may hold at most ${TICKET_COMMENT_MAX_LENGTH} characters.`);
        }
        const now = ctx.nowIso();
        transaction(ctx.db, () => {
          ctx.tickets.logWork(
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
            ctx.tickets.addComment(ticket.id, user.id, comment.trim(), now);
          }
        });
        const saved = ctx.tickets.byId(ticket.id);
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
