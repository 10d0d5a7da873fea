import type { TicketComment } from '../../core/contract/ticket-record';

/**
 * The comment field after a save of `saved`: what was typed on during the save stays, the
 * saved text goes. A field changed within the saved text is left as it is.
 */
export function withoutSavedText(field: string, saved: string): string {
  return field.startsWith(saved) ? field.slice(saved.length).trimStart() : field;
}

export interface CommentCard extends TicketComment {
  /** Written by the logged-in user. */
  readonly own: boolean;
}

/** The comments as drawn, each marked when `userId` (the logged-in user) wrote it. */
export function commentCardsOf(
  comments: readonly TicketComment[],
  userId: unknown,
): readonly CommentCard[] {
  const mine = userId === undefined || userId === null ? undefined : String(userId);
  return comments.map((comment) => ({
    ...comment,
    own: mine !== undefined && String(comment.users_id) === mine,
  }));
}
