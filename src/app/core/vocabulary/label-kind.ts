import { ApiEndpoints } from './api-endpoints';

/** Kind of label, sent as `e_type`. */
export const LabelKind = {
  TEMP_LABEL: 0,
  ACTUAL_ITEM: 1,
} as const;
export type LabelKind = (typeof LabelKind)[keyof typeof LabelKind];

/** The print request endpoint of each label kind. */
export const LabelPrintRequestEndpoint = {
  [LabelKind.TEMP_LABEL]: ApiEndpoints.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL,
  [LabelKind.ACTUAL_ITEM]: ApiEndpoints.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL,
} as const satisfies Record<LabelKind, string>;
