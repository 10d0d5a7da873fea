import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { FieldMessage } from '../../core/contract/field-message';
import { ValidationMessages } from '../../core/vocabulary/validation-messages';

/** Form controls by field key, as `FormGroup.controls` gives them. */
export type FormControls = Readonly<Record<string, AbstractControl>>;

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * The text under form field `field`, for a touched control only; the
 * checks of its row run in order and the last one that applies wins.
 */
export function getErrorMessage(
  controls: FormControls,
  field: string,
  limit: number | string = 0,
  passwordOptional = false,
): FieldMessage {
  const control = controls[field];
  if (!control?.touched) {
    return { msg: '', data: [] };
  }
  const failed = (name: string): boolean => control.hasError(name);
  const blank = isBlank(control.value);
  const requiredOrBlank = failed('required') || blank;
  const lengthFailed = failed('minlength') || failed('maxlength');
  const m = ValidationMessages;
  // Each row: [check applies, text]; the last applicable check wins.
  const rows: Readonly<Record<string, readonly (readonly [boolean, string])[]>> = {
    email: [
      [requiredOrBlank, m.ERR_REQUIRED_FIELD],
      [failed('pattern'), m.ERR_EMAIL_PATTERN],
    ],
    name: [[requiredOrBlank, m.ERR_REQUIRED_FIELD]],
    phone1: [
      [requiredOrBlank, m.ERR_REQUIRED_FIELD],
      [lengthFailed, m.ERR_LENGTH_NOT_MATCH],
    ],
    phone2: [[lengthFailed, m.ERR_LENGTH_NOT_MATCH]],
    password: [
      [passwordOptional ? failed('required') && blank : requiredOrBlank, m.ERR_REQUIRED_FIELD],
      [failed('minlength'), m.ERR_PASS_MIN_LENGTH],
    ],
    cpassword: [
      [failed('required') && blank, m.ERR_REQUIRED_FIELD],
      [failed('equalTo') || control.value !== controls['password']?.value, m.ERR_FIELD_NOT_MATCH],
    ],
    quantity: [
      [requiredOrBlank, m.ERR_REQUIRED_FIELD],
      [failed('pattern'), m.ERR_NUMERIC_ONLY],
      [failed('min'), m.ERR_GREATER_THAN_ZERO],
      [failed('max'), `Value should be Less than or Equal to ${limit}`],
    ],
    notes: [[failed('maxlength'), `Max ${limit}Character allowed!`]],
    receiveInCode: [
      [requiredOrBlank, m.ERR_REQUIRED_FIELD],
      [failed('min'), m.ERR_GREATER_THAN_ZERO],
    ],
  };
  let msg = '';
  for (const [applies, text] of Object.hasOwn(rows, field) ? (rows[field] ?? []) : []) {
    if (applies) {
      msg = text;
    }
  }
  return { msg, data: [] };
}

/** Marks every control touched, walking nested groups and arrays. */
export function markFormGroupTouched(controls: FormControls | readonly AbstractControl[]): void {
  for (const control of Object.values(controls)) {
    control.markAllAsTouched();
  }
}

/**
 * Passes when the form's value of `otherField` equals the field's own; fails
 * as `equalTo`. It runs when its own field changes, not when the other does.
 */
export function equalTo(otherField: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const other = control.parent?.get(otherField);
    if (!other) {
      return null;
    }
    return other.value === control.value ? null : { equalTo: true };
  };
}
