/** The text under a form field; `msg` is empty when the field is fine. */
export interface FieldMessage {
  readonly msg: string;
  /** Always empty. */
  readonly data: readonly never[];
}
