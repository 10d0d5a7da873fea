/*
 * Checks that the messages getErrorMessage builds for a failing control are recognised by
 * validationText and come out in Spanish. Each case touches an invalid control, takes its msg and
 * passes it through a translate callback like the one in FieldError, after the language has been
 * switched.
 */
import { TestBed } from '@angular/core/testing';
import { getErrorMessage } from '../forms/form-helpers';
import { FormControl, type ValidatorFn, Validators } from '@angular/forms';
import { KeyValueStore } from '../../core/device/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { Language } from '../../core/i18n/language';
import { validationText } from '../../core/i18n/validation-texts';

function control(value: string, validator: ValidatorFn): FormControl<string> {
  return new FormControl(value, { nonNullable: true, validators: validator });
}

describe('validationText', () => {
  async function inSpanish(): Promise<Language> {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useValue: new MemoryKeyValueStore() }],
    });
    const language = TestBed.inject(Language);
    await language.use('es');
    return language;
  }

  // The limit is given twice because getErrorMessage writes its own argument into the text and
  // does not read the validator's: 60 against max(50) gives "Value should be Less than or Equal to
  // 50", and that 50 must reappear in the Spanish sentence.
  it.each<[string, string, FormControl<string>, number, string]>([
    ['an empty', 'email', control('', Validators.required), 0, '*Debe introducir un valor.'],
    [
      'a too large',
      'quantity',
      control('60', Validators.max(50)),
      50,
      'El valor debe ser menor o igual que 50',
    ],
    ['a too long', 'notes', control('xxxx', Validators.maxLength(3)), 3, '¡Máximo 3 caracteres!'],
  ])(
    "writes the form helpers' text for %s %s in the current language",
    async (_case, field, control, limit, expected) => {
      const language = await inSpanish();
      // An untouched control yields an empty msg, whatever its errors.
      control.markAsTouched();
      const { msg } = getErrorMessage({ [field]: control }, field, limit);
      expect(validationText(msg, (key, params) => language.t(key, params))).toBe(expected);
    },
  );

  it('leaves a text it does not know as it is', async () => {
    const language = await inSpanish();
    expect(validationText('Something else', (key) => language.t(key))).toBe('Something else');
    expect(validationText('', (key) => language.t(key))).toBe('');
  });
});
