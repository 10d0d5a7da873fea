import { asRecordArray, asText, type UnknownRecord } from './reply-readers';
import { lookupByCode } from '../vocabulary/code-lookup';
import { TicketPriorityColorByCode, TicketStatusColorByCode } from '../vocabulary/tickets';

/** One comment of a ticket, in reply order. */
export interface TicketComment {
  /** Author's user id as sent: 5 and "5" name the same user. */
  readonly users_id: number | string;
  readonly u_name: string;
  /** Date and time of day separated by one blank, as a wall clock in the app's time zone reads it. */
  readonly created_at: string;
  readonly comment: string;
  readonly images: readonly UnknownRecord[];
}

/** One ticket as the detail replies give it; `comments` only in the work screen's reply. */
export interface TicketRecord {
  readonly code: string;
  readonly title: string;
  readonly message: string;
  readonly category_name: string;
  readonly priority: unknown;
  readonly priority_formatted: string;
  readonly status: unknown;
  readonly status_formatted: string;
  readonly tickets_created_at_formatted: string;
  readonly images: readonly UnknownRecord[];
  readonly comments: readonly TicketComment[];
}

function toTicketComment(raw: UnknownRecord): TicketComment {
  const author = raw['users_id'];
  return {
    users_id: typeof author === 'number' || typeof author === 'string' ? author : '',
    u_name: asText(raw['u_name'], ''),
    created_at: asText(raw['created_at'], ''),
    comment: asText(raw['comment'], ''),
    images: asRecordArray(raw['images']),
  };
}

/** A ticket from a reply's record; fields of the wrong type read as empty. */
export function toTicketRecord(raw: UnknownRecord): TicketRecord {
  return {
    code: asText(raw['code'], ''),
    title: asText(raw['title'], ''),
    message: asText(raw['message'], ''),
    category_name: asText(raw['category_name'], ''),
    priority: raw['priority'],
    priority_formatted: asText(raw['priority_formatted'], ''),
    status: raw['status'],
    status_formatted: asText(raw['status_formatted'], ''),
    tickets_created_at_formatted: asText(raw['tickets_created_at_formatted'], ''),
    images: asRecordArray(raw['images']),
    comments: asRecordArray(raw['comments']).map(toTicketComment),
  };
}

/** Colour of the priority chip by the ticket's priority code; '' for a code without one. */
export function priorityColorOf(ticket: TicketRecord): string {
  return lookupByCode(TicketPriorityColorByCode, ticket.priority) ?? '';
}

/** Colour of the status chip by the ticket's status code; '' for a code without one. */
export function statusColorOf(ticket: TicketRecord): string {
  return lookupByCode(TicketStatusColorByCode, ticket.status) ?? '';
}
