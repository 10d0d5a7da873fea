/** One storage rack. */
export interface RackEntry {
  readonly id: number;
  readonly rack_name: string;
}

/** True for a value that the rack picker can hand back in new-rack mode. */
export function isRackEntry(value: unknown): value is RackEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<RackEntry>).id === 'number' &&
    typeof (value as Partial<RackEntry>).rack_name === 'string'
  );
}
