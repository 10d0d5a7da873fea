/** One item of an item details reply, as the backend sends it for the inspection list. */
export function entry(id: number, inspection: unknown = null, extra: Record<string, unknown> = {}) {
  return {
    r_item_id: id,
    inspection_items_id: inspection,
    item_name: `Item ${id}`,
    item_status_formatted: 'Pending Inspection',
    item_defective_status_formatted: '',
    notes: null,
    rack_name: '',
    racks_id: null,
    ...extra,
  };
}
