/*
 * Pins how backend codes and names turn into colours and action texts, and which addresses the
 * e-mail check lets through. The lookups run against the real inspection and ticket tables, so a
 * colour or label changed there must be changed here too. A miss has to come out as undefined, not
 * as an error or an inherited member.
 */
import { lookupByCode, lookupByName } from './code-lookup';
import { EMAIL_PATTERN, AppConfig } from './app-config';
import { InspectionActionText, InspectionStatusColor } from './inspection';
import { TicketPriorityColor, TicketStatusColorByCode } from './tickets';

describe('lookups keyed by "_" plus a code', () => {
  it.each([
    [0, '#f04141', 'Begin Insp.'],
    ['1', '#f39c12', 'Resume Insp.'],
    [2, '#10dc60', 'Completed'],
    ['CANCELLED', '#f04141', 'Cancelled'],
  ])('reads code %j as the backend sent it', (code, color, action) => {
    expect(lookupByCode(InspectionStatusColor, code)).toBe(color);
    expect(lookupByCode(InspectionActionText, code)).toBe(action);
  });

  it('gives the attention-required code 3 the colour and action of code 1', () => {
    expect(lookupByCode(InspectionStatusColor, 3)).toBe(lookupByCode(InspectionStatusColor, 1));
    expect(lookupByCode(InspectionActionText, 3)).toBe(lookupByCode(InspectionActionText, 1));
  });

  // 1.5 becomes "_1.5" and "toString" becomes "_toString", neither a key of the tables; null, "",
  // {} and NaN are turned away before a key is built.
  it.each([4, '4', -1, 1.5, null, undefined, '', {}, 'toString', Number.NaN])(
    'yields nothing for %j, which has no key',
    (code) => {
      expect(lookupByCode(InspectionStatusColor, code)).toBeUndefined();
      expect(lookupByCode(InspectionActionText, code)).toBeUndefined();
    },
  );

  it('reads the ticket colours by code and by name', () => {
    expect(lookupByCode(TicketStatusColorByCode, 3)).toBe('#f39c12');
    expect(lookupByName(TicketPriorityColor, 'Hot')).toBe('#f04141');
    // Names get no "_" in front, so without the own-key check "constructor" would find the member
    // inherited from Object.
    expect(lookupByName(TicketPriorityColor, 'constructor')).toBeUndefined();
    expect(lookupByName(TicketPriorityColor, 2)).toBeUndefined();
  });
});

describe('EMAIL_PATTERN', () => {
  it.each([
    'jane@example.com',
    'jane.doe@mail.example.co',
    '"jane doe"@example.com',
    'jane@[10.0.0.1]',
    'j-d_1+x@sub-domain.example.org',
  ])('accepts %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
  });

  // "example.c" ends in a one-letter label, "ex_ample" has an underscore, which labels do not
  // allow, and " extra" fails because the pattern is anchored at both ends.
  it.each([
    'jane@localhost',
    'jane@example.c',
    'jane..doe@example.com',
    '.jane@example.com',
    'jane doe@example.com',
    'jane@example.com extra',
    'jane(x)@example.com',
    'jane@ex_ample.com',
    '@example.com',
  ])('refuses %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
  });

  it('keeps the countdown length in milliseconds', () => {
    expect(AppConfig.TICKET_COUNTER_TIME).toBe(60 * 60 * 1000);
  });
});
