import type { KeptChange } from '../../core/device/change-store';
import { ApiEndpoints } from '../../core/vocabulary/api-endpoints';

/** A comment kept on the phone while the server could not be reached, not yet saved. */
export interface WaitingComment {
  readonly id: string;
  readonly comment: string;
  /** Refused or in conflict: it waits for the user on the list of what waits to be sent. */
  readonly stopped: boolean;
}

/** The comments on `ticketId` that wait on this phone to be sent, in the order written. */
export function waitingCommentsOf(
  changes: readonly KeptChange[],
  ticketId: number,
): readonly WaitingComment[] {
  return changes
    .filter(
      (change) =>
        change.endpoint === ApiEndpoints.SAVE_TICKET_COMMENT &&
        String(change.body['tickets_id']) === String(ticketId),
    )
    .map((change) => ({
      id: change.id,
      comment: String(change.body['comment'] ?? ''),
      stopped: change.state !== 'waiting',
    }));
}
