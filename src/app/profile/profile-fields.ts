/*
 * Describes the profile form as data, so one ordered list serves both the page's template and its
 * save. ProfilePage exposes the list as a field and walks it again in saveProfile to append the
 * values to the request. Every key also names a control of profileForm, and a second list picks
 * the keys that a loaded profile fills.
 */
import type { AutocompleteTypes } from '@ionic/core';

/** One field of the profile form, in the order in which the form is drawn and saved. */
export interface ProfileField {
  readonly key: ProfileFieldKey;
  readonly label: string;
  readonly placeholder: string;
  readonly required: boolean;
  readonly type: 'text' | 'email' | 'tel' | 'password';
  readonly inputmode: 'text' | 'email' | 'tel';
  readonly autocomplete: AutocompleteTypes;
}

export type ProfileFieldKey =
  'company_name' | 'name' | 'email' | 'phone1' | 'phone2' | 'password' | 'cpassword';

/**
 * The order here is also the order of the parts in the save request, which the page's tests
 * compare entry by entry. The validators sit in profileForm, so a changed required flag needs a
 * matching change there. A key without a control would be sent as ''.
 */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  {
    key: 'company_name',
    label: 'Company Name',
    placeholder: 'Enter Company Name',
    required: false,
    type: 'text',
    inputmode: 'text',
    autocomplete: 'organization',
  },
  {
    key: 'name',
    label: 'Name',
    placeholder: 'Enter Name',
    required: true,
    type: 'text',
    inputmode: 'text',
    autocomplete: 'name',
  },
  {
    key: 'email',
    label: 'Email Address',
    placeholder: 'Enter Email Address',
    required: true,
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
  },
  {
    key: 'phone1',
    label: 'Phone Number 1',
    placeholder: 'Enter Phone Number 1',
    required: true,
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
  },
  {
    key: 'phone2',
    label: 'Phone Number 2',
    placeholder: 'Enter Phone Number 2',
    required: false,
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
  },
  {
    key: 'password',
    label: 'Password',
    placeholder: 'Password',
    required: false,
    type: 'password',
    inputmode: 'text',
    autocomplete: 'new-password',
  },
  {
    key: 'cpassword',
    label: 'Confirm Password',
    placeholder: 'Confirm Password',
    required: false,
    type: 'password',
    inputmode: 'text',
    autocomplete: 'new-password',
  },
];

/** The fields filled from the profile reply; the passwords always start empty. */
export const FILLED_FROM_PROFILE: readonly ProfileFieldKey[] = [
  'company_name',
  'name',
  'email',
  'phone1',
  'phone2',
];
