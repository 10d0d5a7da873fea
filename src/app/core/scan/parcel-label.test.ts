/*
 * Checks how readParcelLabel sorts a scanned or typed code into one of three readings: a parcel
 * with its fields, a refusal with a reason, or plain text. Tables of sample codes pin the exact
 * result, and refusals are compared by their English text, so a change of wording in the catalogue
 * fails these tests too. Random and very long codes then check that an answer comes back for input
 * that fits no form.
 */
import fc from 'fast-check';
import { keyedText } from '../i18n/english';
import { readParcelLabel } from './parcel-label';

/**
 * Written out here instead of imported from gs1.ts, so a change to the parser's own constant would
 * show up as failing rows.
 */
const GS = '\u001d';

/**
 * Label contents written from the published standards: GS1's
 * SSCC, GTIN and GSIN forms with their check digits, the GS1 Digital Link URI syntax, UPU S10
 * and the carriers' own check-digit rules (UPS, USPS IMpb, FedEx Express, DHL Express).
 */
/** The reason of a refused reading in English; a reading that is not refused fails the test. */
function englishReason(reading: ReturnType<typeof readParcelLabel>): string {
  // Fails the test for the other two kinds; the condition below is still needed to narrow the type
  // before `problem` can be read.
  expect(reading.kind).toBe('refused');
  return reading.kind === 'refused' ? keyedText(reading.problem) : '';
}

describe('readParcelLabel on real label contents', () => {
  // Columns are the case, the code, then the expected carrier, tracking number and reference. In
  // the DataMatrix row with an expiry, 01 takes 14 digits and 17 takes six (270131), both without
  // a separator, while batch 10 runs on to the next GS. In the Digital Link row the path is split
  // before its parts are decoded, so ABC%2F1 stays one batch, ABC/1, and utm_source is dropped
  // because its name is not an AI. The shop link's 13-digit GTIN gains a leading zero.
  it.each([
    ['a UPS tracking number', '1Z999AA10123456784', 'UPS', '1Z999AA10123456784', undefined],
    [
      'a UPS number typed in small letters',
      '1z999aa10123456784',
      'UPS',
      '1Z999AA10123456784',
      undefined,
    ],
    ['a FedEx Express number', '986578788855', 'FedEx', '986578788855', undefined],
    [
      'a USPS package barcode',
      '9400111899223100000000',
      'USPS',
      '9400111899223100000000',
      undefined,
    ],
    [
      'a USPS barcode with its routing, read without the separator',
      '420941079400111899223100000000',
      'USPS',
      '9400111899223100000000',
      undefined,
    ],
    [
      'a USPS GS1-128 with its routing and separator',
      `]C142094107${GS}9400111899223100000000`,
      'USPS',
      '9400111899223100000000',
      'SHIP TO POST 94107',
    ],
    ['a UPU S10 item of the Royal Mail', 'RR473124829GB', 'Royal Mail', 'RR473124829GB', undefined],
    ['a UPU S10 item of USPS', 'EE123456785US', 'USPS', 'EE123456785US', undefined],
    ['a UPU S10 item of another post', 'CP123456785JP', 'Post (JP)', 'CP123456785JP', undefined],
    ['a DHL Express waybill', '3318810025', 'DHL Express', '3318810025', undefined],
    [
      'an SSCC read without symbology identifier',
      '00106141411234567897',
      undefined,
      '106141411234567897',
      undefined,
    ],
    [
      'a GS1-128 read without symbology identifier, beginning with its SSCC',
      `00106141411234567897400PO-4711${GS}42094107`,
      undefined,
      '106141411234567897',
      'ORDER NUMBER PO-4711, SHIP TO POST 94107',
    ],
    [
      'a GS1 DataMatrix read without symbology identifier, beginning with its GTIN',
      `010950110153000310LOT-7${GS}21S1`,
      undefined,
      '09501101530003',
      'BATCH/LOT LOT-7, SERIAL S1',
    ],
    [
      'a GS1-128 logistics label: SSCC, order number, ship-to postal code with its country',
      `]C100106141411234567897400PO-4711${GS}42184094107`,
      undefined,
      '106141411234567897',
      'ORDER NUMBER PO-4711, SHIP TO POST 84094107',
    ],
    [
      'a GS1 DataMatrix of a product: GTIN, expiry, batch and serial',
      `]d2010950110153000317270131${'10'}AB-123${GS}21S12345`,
      undefined,
      '09501101530003',
      'USE BY or EXPIRY 270131, BATCH/LOT AB-123, SERIAL S12345',
    ],
    [
      'element strings with a leading FNC1 and no symbology identifier',
      `${GS}40106141410001${GS}400REF-9`,
      undefined,
      '06141410001',
      'ORDER NUMBER REF-9',
    ],
    [
      'the bracketed form, SSCC before GSIN',
      '(00)106141411234567897(402)06141411234567890(400)A1',
      undefined,
      '106141411234567897',
      'ORDER NUMBER A1, GSIN 06141411234567890',
    ],
    [
      'a weight and a count as text',
      '(00)106141411234567897(3103)012500(37)12',
      undefined,
      '106141411234567897',
      'NET WEIGHT (kg) 012500, COUNT 12',
    ],
    [
      'a GS1 Digital Link with qualifiers and data',
      'https://id.gs1.org/01/09501101530003/10/ABC%2F1?17=270131&utm_source=x',
      undefined,
      '09501101530003',
      'BATCH/LOT ABC/1, USE BY or EXPIRY 270131',
    ],
    [
      'a Digital Link of a shop, with its own path and a GTIN-13',
      'https://example.com/shop/01/9501101530003',
      undefined,
      '09501101530003',
      undefined,
    ],
    [
      'a Digital Link of an SSCC',
      'https://id.gs1.org/00/106141411234567897',
      undefined,
      '106141411234567897',
      undefined,
    ],
  ])('fills the record from %s', (_case, code, carrier, trackingNumber, reference) => {
    // An undefined column leaves its key out of the expected fields, so a carrier or reference
    // that the reading adds unasked fails the row.
    expect(readParcelLabel(code)).toEqual({
      kind: 'parcel',
      fields: {
        ...(carrier === undefined ? {} : { carrier }),
        trackingNumber,
        ...(reference === undefined ? {} : { reference }),
      },
    });
  });

  // Each code is an otherwise well-formed one with a wrong last digit in its number. For the SSCC,
  // the weighted sum of the first 17 digits is 143, so the check digit is 10 - 3 = 7 and the 8 is
  // refused; for the GTIN the sum is 47, which gives 3, not 4.
  it.each([
    ['a UPS number', '1Z999AA10123456785', 'The check digit of this UPS tracking number is wrong.'],
    [
      'a USPS barcode',
      '9400111899223100000001',
      'The check digit of this USPS tracking number is wrong.',
    ],
    [
      'a USPS number inside GS1-128',
      `]C142094107${GS}9400111899223100000009`,
      'The check digit of this USPS tracking number is wrong.',
    ],
    [
      'an S10 item',
      'RR473124828GB',
      'The check digit of this Royal Mail tracking number is wrong.',
    ],
    ['an SSCC', '00106141411234567898', 'The check digit of (00) SSCC is wrong.'],
    ['a GTIN in a DataMatrix', ']d20109501101530004', 'The check digit of (01) GTIN is wrong.'],
    [
      'a GTIN in a Digital Link',
      'https://id.gs1.org/01/09501101530004',
      'The check digit of (01) GTIN is wrong.',
    ],
    ['a GSIN', '(402)06141411234567891', 'The check digit of (402) GSIN is wrong.'],
  ])('refuses %s with a wrong check digit', (_case, code, problem) => {
    expect(englishReason(readParcelLabel(code))).toBe(problem);
  });

  // The message shows which check stopped the code, since reading ends at the first problem. In
  // ]C1230001 the identifier is dropped and the next four characters, 2300, are quoted. The cut
  // expiry leaves 270, three characters where six are due, and 271399 fails on month 13. In
  // (10)A(21 the second bracket never closes, so the pattern finds no match there.
  it.each([
    ['an unknown AI', ']C1230001', 'Unknown GS1 application identifier at "2300".'],
    ['a batch too long', `]C110${'A'.repeat(21)}`, '(10) BATCH/LOT is longer than 20 characters.'],
    ['a GTIN cut short', ']C101123', '(01) GTIN must have 14 characters.'],
    [
      'an expiry cut short after a GTIN, with no symbology identifier',
      '010950110153000317270',
      '(17) USE BY or EXPIRY must have 6 characters.',
    ],
    [
      'an expiry that is no date',
      ']C1010950110153000317271399',
      '(17) USE BY or EXPIRY is no date.',
    ],
    ['letters in a numeric AI', '(37)1O', '(37) COUNT holds characters it may not hold.'],
    ['an empty element', `]C110${GS}21X`, '(10) BATCH/LOT is empty.'],
    [
      'an AI twice with different data',
      '(10)A(10)B',
      '(10) BATCH/LOT appears twice with different data.',
    ],
    ['unmatched brackets', '(10)A(21', 'The brackets of the GS1 code do not match.'],
    [
      'a ship-to postal code without its country',
      '(421)AB12',
      '(421) SHIP TO POST must begin with a country code.',
    ],
    [
      'a Digital Link with bad escapes',
      'https://id.gs1.org/01/09501101530003/10/%E0%A4%A',
      '(10) BATCH/LOT is not written correctly in the address.',
    ],
  ])('refuses a GS1 code with %s', (_case, code, problem) => {
    expect(englishReason(readParcelLabel(code))).toBe(problem);
  });

  // Codes that must not be refused, because nothing in them proves which form was meant.
  // 986578788856 is the accepted FedEx number with its last digit raised by one, yet it stays
  // plain, unlike a mistyped 1Z number. 036000291452 has a valid mod 10 check digit: the sum is
  // 58, which gives 2.
  it.each([
    ['a reference of the sender', 'ABC-123'],
    ['digits of no carrier form', '12345'],
    ['12 digits whose FedEx check fails', '986578788856'],
    ['12 digits that may as well be a UPC-A', '036000291452'],
    ['a web address that is no Digital Link', 'https://example.com/track?id=5'],
    ['blanks only', '   '],
  ])('leaves %s to be taken as it reads', (_case, code) => {
    expect(readParcelLabel(code)).toEqual({ kind: 'plain' });
  });
});

describe('readParcelLabel on random input', () => {
  // Pieces that steer random codes into the parser's own paths: AIs, separators, brackets, URLs.
  const piece = fc.oneof(
    fc.constantFrom(
      ']C1',
      ']d2',
      GS,
      '(',
      ')',
      '00',
      '01',
      '10',
      '17',
      '21',
      '400',
      '420',
      '421',
      '3103',
      '92',
      '1Z',
      'https://id.gs1.org/',
      '/01/',
      '?17=',
      '%',
      '&',
    ),
    fc.string({ maxLength: 8 }),
    fc.stringMatching(/^\d{1,20}$/),
  );
  // Half of the idea is raw text of any code point, the other half joined pieces. The joined codes
  // reach at most 24 × 20 = 480 characters, well under the 2000 that gs1.ts accepts, so its length
  // limit never cuts their reading short.
  const code = fc.oneof(
    fc.string({ maxLength: 120, unit: 'binary' }),
    fc.array(piece, { maxLength: 24 }).map((parts) => parts.join('')),
  );

  it('never throws and always answers with one of its three readings', () => {
    fc.assert(
      fc.property(code, (text) => {
        const reading = readParcelLabel(text);
        expect(['parcel', 'refused', 'plain']).toContain(reading.kind);
        // The other two kinds carry no fields, so the tracking number can be checked only here.
        if (reading.kind === 'parcel') {
          expect(reading.fields.trackingNumber).not.toBe('');
        }
      }),
      { numRuns: 20_000, seed: 26, endOnFailure: true },
    );
  });

  // The rows rest on the 2000-character limit in gs1.ts. The address would otherwise count as a
  // Digital Link, with 01 followed by 9, and be refused for its short GTIN; being too long, it is
  // not taken for one and stays plain.
  it.each([
    ['a GS1-128', `]C110${'A'.repeat(100_000)}`, 'refused'],
    ['a bracketed code', `(10)${'('.repeat(50_000)}`, 'refused'],
    ['a web address', `https://x/01/${'9/'.repeat(50_000)}`, 'plain'],
  ])('reads %s of 100,000 characters at once', (_case, text, kind) => {
    expect(readParcelLabel(text).kind).toBe(kind);
  });
});
