import { gs1CheckDigit, hasGs1CheckDigit } from './gs1';

/** A tracking number of a parcel carrier, as its own form tells it. */
export interface TrackingNumber {
  readonly carrier: string;
  readonly number: string;
}

/**
 * What a code is as a carrier's tracking number: one (`found`), one of a carrier's form whose
 * check digit is wrong (`bad`, never to be used), or none of the forms known here.
 */
export type TrackingReading =
  | { readonly kind: 'found'; readonly tracking: TrackingNumber }
  | { readonly kind: 'bad'; readonly carrier: string; readonly number: string }
  | { readonly kind: 'none' };

const NONE: TrackingReading = { kind: 'none' };

/** UPS: "1Z", six characters of the shipper, two of the service, seven of the parcel, a check digit. */
const UPS = /^1Z[0-9A-Z]{15}[0-9]$/;
/** UPU S10, the international postal item: two letters, eight digits, a check digit, the country. */
const S10 = /^[A-Z]{2}\d{9}[A-Z]{2}$/;
/** USPS Intelligent Mail package barcode: 22 digits beginning with 91 to 95. */
const USPS_IMPB = /^9[1-5]\d{20}$/;
/** The same read as one GS1-128 without its separator: AI 420, the ZIP code (5 or 9 digits), the number. */
const USPS_ROUTED = /^420(\d{5}|\d{9})(9[1-5]\d{20})$/;
/** FedEx Express: 12 digits; DHL Express: a 10-digit waybill. Bare digits: only their check digit tells. */
const FEDEX_EXPRESS = /^\d{12}$/;
const DHL_EXPRESS = /^\d{10}$/;

/** The postal operators of the S10 items most often met, by the country that ends the number. */
const POSTS: Readonly<Record<string, string>> = {
  US: 'USPS',
  CA: 'Canada Post',
  GB: 'Royal Mail',
  DE: 'Deutsche Post',
  FR: 'La Poste',
  NL: 'PostNL',
};

/** UPS's check digit: letters as digits ((code - 63) mod 10), odd places once, even places twice. */
export function upsCheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const value = c >= 65 ? (c - 63) % 10 : c - 48;
    sum += i % 2 === 1 ? value * 2 : value;
  }
  return (10 - (sum % 10)) % 10;
}

/** S10's check digit: the serial's eight digits weighted 8 6 4 2 3 5 9 7, modulo 11. */
export function s10CheckDigit(serial: string): number {
  const weights = [8, 6, 4, 2, 3, 5, 9, 7];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(serial[i]), 0);
  const check = 11 - (sum % 11);
  return check === 10 ? 0 : check === 11 ? 5 : check;
}

/** FedEx Express's check digit: weights 1, 3, 7 from the right, modulo 11, then 10. */
export function fedexCheckDigit(body: string): number {
  const weights = [1, 3, 7];
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    sum += Number(body[body.length - 1 - i]) * (weights[i % 3] ?? 1);
  }
  return (sum % 11) % 10;
}

/** DHL Express's check digit: the waybill's first nine digits as a number, modulo 7. */
export function dhlCheckDigit(body: string): number {
  return Number(body) % 7;
}

function checked(carrier: string, number: string, good: boolean): TrackingReading {
  return good ? { kind: 'found', tracking: { carrier, number } } : { kind: 'bad', carrier, number };
}

/**
 * Reads a code as a carrier's tracking number. Forms that no other code shares (UPS, S10, the
 * USPS barcode) with a wrong check digit are `bad`. Bare digits of FedEx's or DHL's length are
 * taken only when their check digit holds and they cannot as well be a product's GTIN; else
 * they are `none`, since any other number of that length may be meant.
 */
export function readTrackingNumber(code: string): TrackingReading {
  const text = code.trim().toUpperCase().replace(/\s+/g, '');
  if (text.length > 40) {
    return NONE;
  }
  if (UPS.test(text)) {
    return checked('UPS', text, upsCheckDigit(text.slice(2, 17)) === Number(text[17]));
  }
  if (S10.test(text)) {
    const post = POSTS[text.slice(11)] ?? `Post (${text.slice(11)})`;
    return checked(post, text, s10CheckDigit(text.slice(2, 10)) === Number(text[10]));
  }
  const routed = USPS_ROUTED.exec(text)?.[2];
  const usps = routed ?? (USPS_IMPB.test(text) ? text : undefined);
  if (usps !== undefined) {
    return checked('USPS', usps, hasGs1CheckDigit(usps));
  }
  if (FEDEX_EXPRESS.test(text)) {
    const fedex = fedexCheckDigit(text.slice(0, 11)) === Number(text[11]);
    // A 12-digit code whose GS1 check digit holds as well may be a UPC-A.
    return fedex && gs1CheckDigit(text.slice(0, 11)) !== Number(text[11])
      ? { kind: 'found', tracking: { carrier: 'FedEx', number: text } }
      : NONE;
  }
  if (DHL_EXPRESS.test(text)) {
    return dhlCheckDigit(text.slice(0, 9)) === Number(text[9])
      ? { kind: 'found', tracking: { carrier: 'DHL Express', number: text } }
      : NONE;
  }
  return NONE;
}
