/** One item of a receive-in record as the inspection list offers it for an inspection. */
export interface InspectionRow {
  itemId: number;
  /** The inspection that holds the item; null when it is in none. */
  inspectionItemId: number | null;
  name: string;
  itemStatusFormatted: string;
  /** The defect resolution text; empty unless the status text is "Defective". */
  itemDefectiveStatusFormatted: string;
  /** Hidden: the item belongs to another inspection. */
  skipItem: boolean;
  checked: boolean;
  description: string;
  notes: string | null;
  rackName: string;
  rackID: number | null;
}
