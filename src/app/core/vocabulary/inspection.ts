/** Inspection status of a receive-in record (`record_status_code`). */
export const InspectionStatus = {
  INSPECTION_PENDING: 0,
  INSPECTION_IN_PROGRESS: 1,
  INSPECTION_COMPLETED: 2,
  INSPECTION_IN_PROGRESS_ATT_REQ: 3,
} as const;
export type InspectionStatus = (typeof InspectionStatus)[keyof typeof InspectionStatus];

/** Keyed by "_" plus `record_status_code`; read with `lookupByCode`. */
export const InspectionStatusColor = {
  _0: '#f04141',
  _1: '#f39c12',
  _2: '#10dc60',
  _3: '#f39c12',
  _CANCELLED: '#f04141',
} as const;

/** Keyed by "_" plus `record_status_code`; read with `lookupByCode`. */
export const InspectionActionText = {
  _0: 'Begin Insp.',
  _1: 'Resume Insp.',
  _2: 'Completed',
  _3: 'Resume Insp.',
  _CANCELLED: 'Cancelled',
} as const;

/** Rows of the receive-in status filter; the first stands for no filter. */
export const InspectionStatusText = {
  INSPECTION_ALL_STATUS: 'All Status',
  INSPECTION_PENDING: 'Pending Inspection',
  INSPECTION_IN_PROGRESS: 'Inspection In Progress',
  INSPECTION_IN_PROGRESS_ATT_REQ: 'Inspection Requires Attention',
  INSPECTION_COMPLETED: 'Inspection Completed',
} as const;

/** Inspection status of one item. */
export const ItemInspectionStatus = {
  INSPECTION_PENDING: 0,
  INSPECTION_DEFECTIVE: 1,
  INSPECTION_DONE: 2,
} as const;
export type ItemInspectionStatus = (typeof ItemInspectionStatus)[keyof typeof ItemInspectionStatus];

/** Keyed by the names of `ItemInspectionStatus`. */
export const ItemInspectionStatusText = {
  INSPECTION_PENDING: 'Pending Inspection',
  INSPECTION_DEFECTIVE: 'Defective',
  INSPECTION_DONE: 'Good Quality',
} as const;

/** Resolution of a defective item. */
export const DefectResolution = {
  NOT_DONE: 0,
  REPAIRED: 1,
  REPLACED: 2,
} as const;
export type DefectResolution = (typeof DefectResolution)[keyof typeof DefectResolution];

/** Keyed by the names of `DefectResolution`. */
export const DefectResolutionText = {
  NOT_DONE: 'Not Resolved',
  REPAIRED: 'Repair Done',
  REPLACED: 'Replacement Done',
} as const;

/** Values of `last_action` exchanged with the backend about inspections. */
export const InspectionLastAction = {
  CREATE_NEW_INSPECTION: 'create_new_inspection',
  EDIT_INSPECTION: 'edit_inspection',
  EDIT_INSPECTED_BY: 'edit_inspected_by',
  EDIT_IMAGES: 'edit_images',
  EDIT_NOTES: 'edit_notes',
  EDIT_RACK_LOCATION: 'edit_rack_location',
  EDIT_PACKING: 'edit_packing',
  EDIT_STATUS: 'edit_status',
} as const;
export type InspectionLastAction = (typeof InspectionLastAction)[keyof typeof InspectionLastAction];
