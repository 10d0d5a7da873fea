import type { ApiResponse } from '../../../core/contract/api-response';

/** The task dialog's actions: continue the work, stop the task, complete the task. */
export type TaskAction = 'ct' | 'st' | 'sc';

/** What the task dialog closes with after one of its actions. */
export interface TaskDialogResult {
  /** false for "Continue"; the stop-timer reply for "Stop" and "Complete". */
  readonly res: false | ApiResponse;
  readonly action: TaskAction;
}

/** The modal id of the task dialog, which the back-button policy never closes. */
export const TICKET_COMPLETE_MODAL_ID = 'TicketCompleteModal';

/** True when the dialog's result says the task was stopped or completed. */
export function endsTask(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) {
    return false;
  }
  const action = (result as Partial<TaskDialogResult>).action;
  return action === 'st' || action === 'sc';
}
