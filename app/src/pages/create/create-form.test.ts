import { equalValidator } from '../../app/validators';
import { CreateField, FacebookUser, buildCreateForm, fieldMessages } from './create-form';

type Values = Partial<Record<CreateField, string>>;

const VALID: Values = {
  customer_user_name: 'alice.b',
  customer_email: 'alice@zinnote.test',
  customer_password: 'secret1',
  customer_confirm_password: 'secret1',
  customer_phone_number: '0123456789',
};

/** Fills the form as the screen does on submit, with the equal-value rules its fields carry. */
function submitted(values: Values, user?: FacebookUser) {
  const form = buildCreateForm(user);
  form.get('customer_password')?.addValidators(equalValidator('customer_confirm_password', true));
  form.get('customer_confirm_password')?.addValidators(equalValidator('customer_password'));
  for (const [name, value] of Object.entries(values)) form.get(name)?.setValue(value);
  return { form, messages: fieldMessages(form) };
}

const NONE = {
  customer_user_name: [],
  customer_email: [],
  customer_password: [],
  customer_confirm_password: [],
  customer_phone_number: [],
};

describe('sign-up field messages', () => {
  it.each<[string, Values, Partial<Record<CreateField, string[]>>]>([
    ['a valid form', {}, {}],
    [
      'an empty form',
      { customer_user_name: '', customer_email: '', customer_password: '', customer_confirm_password: '', customer_phone_number: '' },
      {
        customer_user_name: ['This field is required'],
        customer_email: ['This field is required'],
        customer_password: ['This field is required'],
        customer_confirm_password: ['This field is required'],
        customer_phone_number: ['This field is required'],
      },
    ],
    ['three letters and a dot', { customer_user_name: 'abc.' }, { customer_user_name: ['Username must be of at least 5 characters.'] }],
    ['four letters with a space among them', { customer_user_name: 'ab cd' }, { customer_user_name: ['You can use letters, numbers & periods.'] }],
    [
      'a letter, a space and a letter',
      { customer_user_name: 'a b' },
      { customer_user_name: ['Username must be of at least 5 characters.', 'You can use letters, numbers & periods.'] },
    ],
    ['an e-mail in capitals', { customer_email: 'ALICE@ZINNOTE.TEST' }, { customer_email: ['Please enter valid email address'] }],
    ['a blank e-mail', { customer_email: '   ' }, { customer_email: ['This field is required'] }],
    ['a short password', { customer_password: 'abc', customer_confirm_password: 'abc' }, { customer_password: ['Password must be of at least 6 characters.'] }],
    [
      'a password of blanks',
      { customer_password: '      ', customer_confirm_password: '      ' },
      { customer_password: ['This field is required'], customer_confirm_password: ['This field is required'] },
    ],
    ['a confirmation that differs in its last character', { customer_confirm_password: 'secret2' }, { customer_confirm_password: ['Password do not match'] }],
    ['an empty confirmation', { customer_confirm_password: '' }, { customer_confirm_password: ['Password do not match'] }],
    ['a phone number of 9 digits', { customer_phone_number: '012345678' }, { customer_phone_number: ['Please enter valid phone number'] }],
    [
      'a phone number of 9 digits and no e-mail',
      { customer_email: '', customer_phone_number: '012345678' },
      { customer_email: ['This field is required'], customer_phone_number: ['Please enter valid phone number'] },
    ],
  ])('%s', (_name, values, expected) => {
    const { form, messages } = submitted({ ...VALID, ...values });
    expect(messages).toEqual({ ...NONE, ...expected });
    expect(form.valid).toBe(Object.keys(expected).length === 0);
  });

  it('clears the mismatch when the password is changed to equal the confirmation', () => {
    const { form } = submitted({ ...VALID, customer_password: 'secret2' });
    expect(fieldMessages(form).customer_confirm_password).toEqual(['Password do not match']);
    form.get('customer_password')!.setValue('secret1');
    expect(fieldMessages(form).customer_confirm_password).toEqual([]);
    expect(form.valid).toBe(true);
  });
});

describe('sign-up form for a Facebook user', () => {
  const fb: FacebookUser = { id: '10001', name: 'Mary Ann\tVan Dyke', email: '' };

  it('starts with the name joined, capitals kept, and has no password pair', () => {
    const form = buildCreateForm(fb);
    expect(form.getRawValue()).toEqual({ customer_user_name: 'MaryAnnVanDyke', customer_email: '', customer_phone_number: '' });
  });

  it('is valid without passwords once e-mail and phone are given', () => {
    const { form, messages } = submitted({ customer_email: 'mary@zinnote.test', customer_phone_number: '0123456789' }, fb);
    expect(messages).toEqual(NONE);
    expect(form.valid).toBe(true);
  });

  it('starts empty without a Facebook user', () => {
    expect(buildCreateForm(undefined).getRawValue()).toEqual({
      customer_user_name: '',
      customer_email: '',
      customer_password: '',
      customer_confirm_password: '',
      customer_phone_number: '',
    });
  });
});
