import type { KeyedText } from '../i18n/english';
import { readTrackingNumber } from './carrier-tracking';
import { type Gs1Element, hasGs1CheckDigit, looksLikeGs1, readElementString, readGs1 } from './gs1';

/** What a parcel's label gives the new record: the carrier, the tracking number, a reference. */
export interface ParcelFields {
  /** The carrier the code names, if it names one. */
  readonly carrier?: string;
  readonly trackingNumber: string;
  /** The shipper's reference (the order number) and the other data of a GS1 label, as text. */
  readonly reference?: string;
}

/**
 * A scanned parcel label: its fields (`parcel`), a code of a known form that must not be used
 * (`refused`, with the reason as a catalogue text), or a code of no form known here (`plain`), which is taken as
 * the reference it spells.
 */
export type ParcelReading =
  | { readonly kind: 'parcel'; readonly fields: ParcelFields }
  | { readonly kind: 'refused'; readonly problem: KeyedText }
  | { readonly kind: 'plain' };

function wrongTrackingCheckDigit(carrier: string): KeyedText {
  return { key: 'parcelLabel.trackingCheckDigit', params: { carrier } };
}

/**
 * A GS1-128 read without its symbology identifier (a scanner that drops it) still begins with
 * an SSCC or a GTIN: digits of those forms, the key's check digit right, are read as GS1.
 */
function bareGs1(text: string): boolean {
  return (
    /^00\d{18}$/.test(text) ||
    (/^00\d{18}./.test(text) && hasGs1CheckDigit(text.slice(2, 20))) ||
    (/^01\d{14}./.test(text) && hasGs1CheckDigit(text.slice(2, 16)))
  );
}

/** The AIs that name the parcel itself, best first, when no carrier's number is on the label. */
const SHIPMENT_KEYS = ['00', '402', '401'];

/** The reference of a GS1 label: its order number first, then the rest as "TITLE value". */
function referenceOf(elements: readonly Gs1Element[], used: ReadonlySet<string>): string {
  const rest = elements.filter((item) => !used.has(item.ai));
  rest.sort((a, b) => Number(b.ai === '400') - Number(a.ai === '400'));
  return rest.map((item) => `${item.title} ${item.value}`).join(', ');
}

function fromGs1(elements: readonly Gs1Element[]): ParcelReading {
  const used = new Set<string>();
  // A carrier's number in one of the internal AIs (USPS puts "92…" after its AI 420).
  for (const item of elements) {
    if (/^9[1-9]$/.test(item.ai)) {
      const tracking = readTrackingNumber(`${item.ai}${item.value}`);
      if (tracking.kind === 'bad') {
        return {
          kind: 'refused',
          problem: wrongTrackingCheckDigit(tracking.carrier),
        };
      }
      if (tracking.kind === 'found') {
        used.add(item.ai);
        const reference = referenceOf(elements, used);
        return {
          kind: 'parcel',
          fields: {
            carrier: tracking.tracking.carrier,
            trackingNumber: tracking.tracking.number,
            ...(reference ? { reference } : {}),
          },
        };
      }
    }
  }
  const key = SHIPMENT_KEYS.map((ai) => elements.find((item) => item.ai === ai)).find(
    (item) => item !== undefined,
  );
  const main = key ?? elements.find((item) => item.ai === '400') ?? elements[0];
  if (main === undefined) {
    return { kind: 'refused', problem: { key: 'parcelLabel.noData' } };
  }
  used.add(main.ai);
  const reference = referenceOf(elements, used);
  return {
    kind: 'parcel',
    fields: { trackingNumber: main.value, ...(reference ? { reference } : {}) },
  };
}

/**
 * Reads a scanned parcel label: a GS1 code (GS1-128 or DataMatrix element strings with or
 * without a symbology identifier, the bracketed form, a Digital Link address) or a carrier's
 * tracking number. A wrong check digit or a malformed GS1 code is refused, never half used.
 */
export function readParcelLabel(code: string): ParcelReading {
  const text = code.trim();
  if (text === '') {
    return { kind: 'plain' };
  }
  if (looksLikeGs1(code) || bareGs1(text)) {
    const reading = looksLikeGs1(code) ? readGs1(code) : readElementString(text);
    if (!reading.ok) {
      return { kind: 'refused', problem: reading.problem };
    }
    return fromGs1(reading.elements);
  }
  const tracking = readTrackingNumber(text);
  if (tracking.kind === 'bad') {
    return {
      kind: 'refused',
      problem: wrongTrackingCheckDigit(tracking.carrier),
    };
  }
  if (tracking.kind === 'found') {
    return {
      kind: 'parcel',
      fields: { carrier: tracking.tracking.carrier, trackingNumber: tracking.tracking.number },
    };
  }
  return { kind: 'plain' };
}
