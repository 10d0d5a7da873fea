/*
 * Checks how loosely typed backend values become typed ones. The first suite feeds raw values to
 * the two record readers and compares the cleaned copy; the second asks the envelope helpers about
 * replies and failure objects. The two differ on numeric text: record fields accept it, a reply
 * code does not.
 */
import { isSuccessReply, replyCode } from './api-response';
import { toDepotAddress, toUserRecord } from './user-record';

describe('reading stored and received records', () => {
  it('keeps every field, reads numeric text as the number and drops typed fields of the wrong type', () => {
    const user = toUserRecord({
      id: '7',
      api_token: 'tok',
      locations_id: ' 3 ',
      can_switch_locations: '1',
      user_role: 'admin',
      last_action_receive_in_id: '',
      phone1: 5551234567,
      name: { first: 'Jane' },
      depot_address: [{ id: 3 }],
      custom: 'kept',
    });
    // The texts 'admin' and '' hold no number and `name` is an object, so those three keys are
    // dropped, while `custom` is in neither field list and passes through unchanged.
    expect(user).toEqual({
      id: 7,
      api_token: 'tok',
      locations_id: 3,
      can_switch_locations: 1,
      phone1: '5551234567',
      depot_address: [{ id: 3 }],
      custom: 'kept',
    });
  });

  it.each([
    ['3', 3],
    [3, 3],
    ['x3', undefined],
    [true, undefined],
    [null, undefined],
  ])('reads the location id %j as %j', (id, expected) => {
    expect(toDepotAddress({ id, company_name: 'North' })?.id).toBe(expected);
  });

  it.each([null, 'text', 42, [{ id: 1 }]])('yields no record for %j', (value) => {
    expect(toUserRecord(value)).toBeUndefined();
    expect(toDepotAddress(value)).toBeUndefined();
  });

  it('reads a numeric zip code as text', () => {
    expect(toDepotAddress({ id: 3, zipcode: 90001 })).toEqual({ id: 3, zipcode: '90001' });
  });
});

describe('reply helpers', () => {
  // The number 1 is not exactly true and the text '200' is not converted, so neither reply counts
  // as a success.
  it.each([
    [{ status: true, code: 200 }, true],
    [{ status: true, code: 203 }, true],
    [{ status: 1, code: 200 }, false],
    [{ status: true, code: '200' }, false],
    [{ status: true, code: 204 }, false],
    [{ failure: true, transport: true } as const, false],
  ])('tells success of %j: %s', (reply, success) => {
    expect(isSuccessReply(reply)).toBe(success);
  });

  it('reads no code from a failure object', () => {
    expect(replyCode({ failure: true, transport: false })).toBeUndefined();
  });
});
