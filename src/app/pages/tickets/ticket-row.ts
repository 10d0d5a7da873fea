import { asText, type UnknownRecord } from '../../core/contract/reply-readers';
import { lookupByName } from '../../core/vocabulary/code-lookup';
import { StatusColor } from '../../core/vocabulary/status-color';
import { TicketPriorityColor, TicketStatusColor } from '../../core/vocabulary/tickets';

/** One ticket of the list, as the row draws it. Colours are '' for a name without one. */
export interface TicketListRow {
  /** The ticket id as the reply gave it; handed to the detail on a tap. */
  readonly tickets_id: number | string;
  readonly code: string;
  readonly created_at: string;
  readonly is_billable_str: string;
  readonly billableColor: string;
  readonly priority: string;
  readonly priorityColor: string;
  readonly category_name: string;
  readonly title: string;
  readonly modified_by: string;
  readonly status: string;
  readonly statusColor: string;
}

/** A list row from one element of the reply's `listing_data`; wrong types read as empty. */
export function toTicketListRow(raw: UnknownRecord): TicketListRow {
  const id = raw['tickets_id'];
  const priority = asText(raw['priority'], '');
  const status = asText(raw['status'], '');
  return {
    tickets_id: typeof id === 'number' || typeof id === 'string' ? id : 0,
    code: asText(raw['code'], ''),
    created_at: asText(raw['created_at'], ''),
    is_billable_str: asText(raw['is_billable_str'], ''),
    billableColor: lookupByName(StatusColor, raw['is_billable_class']) ?? '',
    priority,
    priorityColor: lookupByName(TicketPriorityColor, priority) ?? '',
    category_name: asText(raw['category_name'], ''),
    title: asText(raw['title'], ''),
    modified_by: asText(raw['modified_by'], ''),
    status,
    statusColor: lookupByName(TicketStatusColor, status) ?? '',
  };
}
