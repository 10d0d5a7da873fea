/*
 * Checks the form helpers on small reactive forms built inside each test, without a component. A
 * table feeds getErrorMessage one touched control at a time, since the wording depends on the
 * field's name as well as on its value and errors. The remaining tests cover the comparison of the
 * two password fields, the marking of nested controls as touched, and the moment at which equalTo
 * runs.
 */
import { FormArray, FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { AppConfig } from '../../core/vocabulary/app-config';
import { equalTo, getErrorMessage, markFormGroupTouched } from './form-helpers';

describe('getErrorMessage', () => {
  const required = [Validators.required];
  // In order: field name, value, validators, expected message, then the optional limit and the
  // optional-password flag.
  type Row = [string, unknown, ValidatorFn[], string, (number | string)?, boolean?];

  // Some rows give a blank value and no validators yet expect a message, so the text does not rest
  // on validator errors alone. The optional flag lifts this for a password of ' ', which
  // Validators.required accepts, but '' with that validator still reports a missing value. A
  // quantity of 0 counts as entered, so it gets the minimum message instead.
  const rows: Row[] = [
    [
      'email',
      '',
      [Validators.required, Validators.pattern(AppConfig.EMAIL_PATTERN)],
      '*You must enter a value.',
    ],
    ['email', '   ', [Validators.pattern(AppConfig.EMAIL_PATTERN)], '*Email format is not correct'],
    [
      'email',
      'jane@localhost',
      [Validators.required, Validators.pattern(AppConfig.EMAIL_PATTERN)],
      '*Email format is not correct',
    ],
    [
      'email',
      'jane@example.com',
      [Validators.required, Validators.pattern(AppConfig.EMAIL_PATTERN)],
      '',
    ],
    ['name', '  ', [], '*You must enter a value.'],
    ['name', 'Jane', required, ''],
    ['phone1', '', [Validators.required, Validators.minLength(10)], '*You must enter a value.'],
    ['phone1', '12345', [Validators.required, Validators.minLength(10)], '*Enter 10 digits only.'],
    ['phone1', '123456789012', [Validators.maxLength(10)], '*Enter 10 digits only.'],
    ['phone2', '', [Validators.minLength(10)], ''],
    ['phone2', '123', [Validators.minLength(10)], '*Enter 10 digits only.'],
    ['password', '', required, '*You must enter a value.'],
    ['password', ' ', [], '*You must enter a value.'],
    [
      'password',
      'short',
      [Validators.minLength(8)],
      '*Password must be minimum 8 characters long!',
    ],
    ['password', '', [], '', 0, true],
    ['password', ' ', required, '', 0, true],
    ['password', '', required, '*You must enter a value.', 0, true],
    [
      'password',
      'short',
      [Validators.minLength(8)],
      '*Password must be minimum 8 characters long!',
      0,
      true,
    ],
    ['quantity', '', required, '*You must enter a value.'],
    ['quantity', 'abc', [Validators.pattern(/^[0-9]+$/)], '*Only Numeric Values Allowed'],
    ['quantity', 0, [Validators.min(1)], '*Value should be greater than or Equal to 1'],
    [
      'quantity',
      60,
      [Validators.required, Validators.min(1), Validators.max(50)],
      'Value should be Less than or Equal to 50',
      50,
    ],
    ['notes', 'x'.repeat(400), [Validators.maxLength(350)], 'Max 350Character allowed!', 350],
    ['notes', 'x'.repeat(350), [Validators.maxLength(350)], '', 350],
    ['receiveInCode', '', required, '*You must enter a value.'],
    [
      'receiveInCode',
      0,
      [Validators.required, Validators.min(1)],
      '*Value should be greater than or Equal to 1',
    ],
    ['unknownField', '', required, ''],
  ];

  // Fills in limit 0 and optional false where a row leaves them out. The value is cut to 16
  // characters for the test title, so the note of 400 characters does not flood it.
  const cases = rows.map(([field, value, validators, msg, limit = 0, optional = false]) => ({
    field,
    value,
    shown: JSON.stringify(value).slice(0, 16),
    validators,
    msg,
    limit,
    optional,
  }));

  it.each(cases)(
    'for touched "$field" = $shown (optional password: $optional) gives "$msg"',
    ({ field, value, validators, msg, limit, optional }) => {
      // The control is registered under the row's field name, because getErrorMessage looks it up
      // by that name and words the message for it. This is why 'unknownField' gets no text
      // although it fails its validator.
      const group = new FormGroup({ [field]: new FormControl(value, validators) });
      group.controls[field]?.markAsTouched();
      expect(getErrorMessage(group.controls, field, limit, optional)).toEqual({
        msg,
        data: [],
      });
    },
  );

  it('gives nothing for an untouched field, however wrong it is', () => {
    const group = new FormGroup({ email: new FormControl('', Validators.required) });
    expect(getErrorMessage(group.controls, 'email')).toEqual({ msg: '', data: [] });
  });

  it.each([
    ['secret12', 'secret12', ''],
    ['secret12', 'secret13', '*Fields do not match'],
    ['secret12', '', '*Fields do not match'],
    ['', '', '*You must enter a value.'],
  ])('compares "cpassword" %j with "password" %j', (password, cpassword, expected) => {
    // The validators run when the control is created, before it belongs to the group, and
    // markAsTouched does not run them again. The differing results for 'secret12' and 'secret13'
    // therefore depend on getErrorMessage looking at the values in the group.
    const group = new FormGroup({
      password: new FormControl(password),
      cpassword: new FormControl(cpassword, [Validators.required, equalTo('password')]),
    });
    group.controls.cpassword.markAsTouched();
    expect(getErrorMessage(group.controls, 'cpassword').msg).toBe(expected);
  });
});

describe('form helpers', () => {
  it('marks every control touched, nested groups included', () => {
    const group = new FormGroup({
      name: new FormControl(''),
      address: new FormGroup({ zip: new FormControl(''), city: new FormControl('') }),
    });
    markFormGroupTouched(group.controls);
    expect(group.controls.name.touched).toBe(true);
    expect(group.controls.address.controls.zip.touched).toBe(true);
    expect(group.controls.address.controls.city.touched).toBe(true);
  });

  it('marks the controls of a list of controls touched', () => {
    // Here the helper gets an array instead of an object of named controls, and it must still
    // descend into the group held as the second item.
    const rows = new FormArray([new FormControl(''), new FormGroup({ qty: new FormControl('') })]);
    markFormGroupTouched(rows.controls);
    expect(rows.at(0).touched).toBe(true);
    expect((rows.at(1) as FormGroup).controls['qty']?.touched).toBe(true);
  });

  it('runs equalTo when its own field changes, not when the other one does', () => {
    const group = new FormGroup({
      password: new FormControl('secret12'),
      cpassword: new FormControl('', equalTo('password')),
    });
    group.controls.cpassword.setValue('secret12');
    expect(group.controls.cpassword.hasError('equalTo')).toBe(false);
    // The values now differ, 'changed1' against 'secret12', but Angular reruns only the changed
    // control's validators and those of its parents, so the sibling keeps its old result. Code
    // that needs a current answer has to compare the values itself, as saveProfile does.
    group.controls.password.setValue('changed1');
    expect(group.controls.cpassword.hasError('equalTo')).toBe(false);
    // Setting the confirmation runs its validator again, this time against 'changed1'.
    group.controls.cpassword.setValue('secret13');
    expect(group.controls.cpassword.hasError('equalTo')).toBe(true);
  });
});
