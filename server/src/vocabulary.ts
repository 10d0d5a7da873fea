/** Codes and texts shared with the app. */

export const Role = {
  TEMP: 0,
  ADMIN: 1,
  CORPORATE: 2,
  NON_CORPORATE: 3,
  OFFICE: 4,
  WAREHOUSE: 5,
} as const;
export const warehouseRoles: readonly number[] = [Role.ADMIN, Role.WAREHOUSE];

export const RecordStatus = { PENDING: 0, IN_PROGRESS: 1, COMPLETED: 2, ATTENTION: 3 } as const;

/** Filter texts of the records list, by the status code they stand for. */
export const recordStatusByText: Readonly<Record<string, number>> = {
  'Pending Inspection': RecordStatus.PENDING,
  'Inspection In Progress': RecordStatus.IN_PROGRESS,
  'Inspection Completed': RecordStatus.COMPLETED,
  'Inspection Requires Attention': RecordStatus.ATTENTION,
};
export const CANCELLED_TEXT = 'Cancelled';

export const ItemStatus = { PENDING: 0, DEFECTIVE: 1, DONE: 2 } as const;
export const itemStatusText = ['Pending Inspection', 'Defective', 'Good Quality'] as const;
export const DefectResolution = { NOT_DONE: 0, REPAIRED: 1, REPLACED: 2 } as const;
export const defectResolutionText = ['Not Resolved', 'Repair Done', 'Replacement Done'] as const;

export const LabelKind = { TEMP_LABEL: 0, ACTUAL_ITEM: 1 } as const;

export const LastAction = {
  CREATE_NEW_INSPECTION: 'create_new_inspection',
  EDIT_INSPECTION: 'edit_inspection',
} as const;

export const ticketPriorityNames = ['Cold', 'Medium', 'Hot'] as const;
export const ticketStatusNames = ['Closed', 'Open', 'ReOpened', 'Completed'] as const;
export const TicketStatus = { CLOSED: 0, OPEN: 1, REOPENED: 2, COMPLETED: 3 } as const;

export function textAt(list: readonly string[], index: number): string {
  return list[index] ?? '';
}

/** An item counts as done when it is good or its defect has been repaired or replaced. */
export function isItemComplete(status: number, defect: number): boolean {
  return (
    status === ItemStatus.DONE ||
    (status === ItemStatus.DEFECTIVE &&
      (defect === DefectResolution.REPAIRED || defect === DefectResolution.REPLACED))
  );
}
