/**
 * The GS1 application identifiers (AIs) that logistics and product labels carry, with the form
 * of their data: `n` digits only, `an` the GS1 character set 82; `fixed` exactly that many
 * characters, else at most `max`. `check` marks data whose first `check` digits end in a GS1
 * check digit. Inside an element string, data of variable length ends at a group separator
 * (FNC1) or at the end of the code.
 */
export interface AiSpec {
  readonly ai: string;
  readonly title: string;
  readonly kind: 'n' | 'an';
  readonly fixed?: number;
  readonly max?: number;
  /** The data's first `check` digits end in a GS1 check digit. */
  readonly check?: number;
  /** Data that begins with a date, YYMMDD. */
  readonly date?: boolean;
  /** Data that begins with an ISO 3166 numeric country code (3 digits). */
  readonly country?: boolean;
}

type Row = readonly [ai: string, title: string, form: string, extra?: Partial<AiSpec>];

/** Forms as the GS1 table writes them: "n18", "an..20", "n..8". */
function spec([ai, title, form, extra]: Row): AiSpec {
  const match = /^(n|an)(\.\.)?(\d+)$/.exec(form);
  if (!match) {
    throw new Error(`bad form ${form} of AI ${ai}`);
  }
  const kind = match[1] === 'n' ? 'n' : 'an';
  const length = Number(match[3]);
  return match[2]
    ? { ai, title, kind, max: length, ...extra }
    : { ai, title, kind, fixed: length, ...extra };
}

const DATE = { date: true } as const;

const ROWS: readonly Row[] = [
  ['00', 'SSCC', 'n18', { check: 18 }],
  ['01', 'GTIN', 'n14', { check: 14 }],
  ['02', 'CONTENT', 'n14', { check: 14 }],
  ['03', 'MTO GTIN', 'n14', { check: 14 }],
  ['10', 'BATCH/LOT', 'an..20'],
  ['11', 'PROD DATE', 'n6', DATE],
  ['12', 'DUE DATE', 'n6', DATE],
  ['13', 'PACK DATE', 'n6', DATE],
  ['15', 'BEST BEFORE or BEST BY', 'n6', DATE],
  ['16', 'SELL BY', 'n6', DATE],
  ['17', 'USE BY or EXPIRY', 'n6', DATE],
  ['20', 'VARIANT', 'n2'],
  ['21', 'SERIAL', 'an..20'],
  ['22', 'CPV', 'an..20'],
  ['235', 'TPX', 'an..28'],
  ['240', 'ADDITIONAL ID', 'an..30'],
  ['241', 'CUST. PART No.', 'an..30'],
  ['242', 'MTO VARIANT', 'n..6'],
  ['243', 'PCN', 'an..20'],
  ['250', 'SECONDARY SERIAL', 'an..30'],
  ['251', 'REF. TO SOURCE', 'an..30'],
  ['253', 'GDTI', 'an..30', { check: 13 }],
  ['254', 'GLN EXTENSION COMPONENT', 'an..20'],
  ['255', 'GCN', 'n..25', { check: 13 }],
  ['30', 'VAR. COUNT', 'n..8'],
  ['37', 'COUNT', 'n..8'],
  ['400', 'ORDER NUMBER', 'an..30'],
  ['401', 'GINC', 'an..30'],
  ['402', 'GSIN', 'n17', { check: 17 }],
  ['403', 'ROUTE', 'an..30'],
  ['410', 'SHIP TO LOC', 'n13', { check: 13 }],
  ['411', 'BILL TO', 'n13', { check: 13 }],
  ['412', 'PURCHASE FROM', 'n13', { check: 13 }],
  ['413', 'SHIP FOR LOC', 'n13', { check: 13 }],
  ['414', 'LOC No.', 'n13', { check: 13 }],
  ['415', 'PAY TO', 'n13', { check: 13 }],
  ['416', 'PROD/SERV LOC', 'n13', { check: 13 }],
  ['417', 'PARTY', 'n13', { check: 13 }],
  ['420', 'SHIP TO POST', 'an..20'],
  ['421', 'SHIP TO POST', 'an..12', { country: true }],
  ['422', 'ORIGIN', 'n3', { country: true }],
  ['423', 'COUNTRY - INITIAL PROCESS', 'n..15', { country: true }],
  ['424', 'COUNTRY - PROCESS', 'n3', { country: true }],
  ['425', 'COUNTRY - DISASSEMBLY', 'n..15', { country: true }],
  ['426', 'COUNTRY - FULL PROCESS', 'n3', { country: true }],
  ['427', 'ORIGIN SUBDIVISION', 'an..3'],
  ['4300', 'SHIP TO COMP', 'an..35'],
  ['4301', 'SHIP TO NAME', 'an..35'],
  ['4302', 'SHIP TO ADD1', 'an..70'],
  ['4303', 'SHIP TO ADD2', 'an..70'],
  ['4304', 'SHIP TO SUB', 'an..70'],
  ['4305', 'SHIP TO LOC', 'an..70'],
  ['4306', 'SHIP TO REG', 'an..70'],
  ['4307', 'SHIP TO COUNTRY', 'an2'],
  ['4308', 'SHIP TO PHONE', 'an..30'],
  ['4309', 'SHIP TO GEO', 'n20'],
  ['4310', 'RTN TO COMP', 'an..35'],
  ['4311', 'RTN TO NAME', 'an..35'],
  ['4312', 'RTN TO ADD1', 'an..70'],
  ['4313', 'RTN TO ADD2', 'an..70'],
  ['4314', 'RTN TO SUB', 'an..70'],
  ['4315', 'RTN TO LOC', 'an..70'],
  ['4316', 'RTN TO REG', 'an..70'],
  ['4317', 'RTN TO COUNTRY', 'an2'],
  ['4318', 'RTN TO POST', 'an..20'],
  ['4319', 'RTN TO PHONE', 'an..30'],
  ['4320', 'SRV DESCRIPTION', 'an..35'],
  ['4321', 'DANGEROUS GOODS', 'n1'],
  ['4322', 'AUTH LEAVE', 'n1'],
  ['4323', 'SIG REQUIRED', 'n1'],
  ['4324', 'NBEF DEL DT', 'n10'],
  ['4325', 'NAFT DEL DT', 'n10'],
  ['4326', 'REL DATE', 'n6', DATE],
  ['7001', 'NSN', 'n13'],
  ['7002', 'MEAT CUT', 'an..30'],
  ['7003', 'EXPIRY TIME', 'n10', DATE],
  ['7004', 'ACTIVE POTENCY', 'n..4'],
  ['7005', 'CATCH AREA', 'an..12'],
  ['7006', 'FIRST FREEZE DATE', 'n6', DATE],
  ['7007', 'HARVEST DATE', 'n..12'],
  ['7008', 'AQUATIC SPECIES', 'an..3'],
  ['7009', 'FISHING GEAR TYPE', 'an..10'],
  ['7010', 'PROD METHOD', 'an..2'],
  ['7020', 'REFURB LOT', 'an..20'],
  ['7021', 'FUNC STAT', 'an..20'],
  ['7022', 'REV STAT', 'an..20'],
  ['7023', 'GIAI - ASSEMBLY', 'an..30'],
  ['8001', 'DIMENSIONS', 'n14'],
  ['8002', 'CMT No.', 'an..20'],
  ['8003', 'GRAI', 'an..30', { check: 14 }],
  ['8004', 'GIAI', 'an..30'],
  ['8005', 'PRICE PER UNIT', 'n6'],
  ['8006', 'ITIP', 'n18', { check: 14 }],
  ['8007', 'IBAN', 'an..34'],
  ['8008', 'PROD TIME', 'n..12'],
  ['8009', 'OPTSEN', 'an..50'],
  ['8010', 'CPID', 'an..30'],
  ['8011', 'CPID SERIAL', 'n..12'],
  ['8012', 'VERSION', 'an..20'],
  ['8013', 'GMN', 'an..25'],
  ['8017', 'GSRN - PROVIDER', 'n18', { check: 18 }],
  ['8018', 'GSRN - RECIPIENT', 'n18', { check: 18 }],
  ['8019', 'SRIN', 'n..10'],
  ['8020', 'REF No.', 'an..25'],
  ['8026', 'ITIP CONTENT', 'n18', { check: 14 }],
  ['8110', 'COUPON', 'an..70'],
  ['8111', 'POINTS', 'n4'],
  ['8112', 'COUPON', 'an..70'],
  ['8200', 'PRODUCT URL', 'an..70'],
  ['90', 'INTERNAL', 'an..30'],
  ...['91', '92', '93', '94', '95', '96', '97', '98', '99'].map((ai): Row => [
    ai,
    'INTERNAL',
    'an..90',
  ]),
];

/** The measure AIs 31nn to 36nn: six digits, the AI's last digit placing the decimal point. */
const MEASURES: readonly [prefix: string, title: string][] = [
  ['310', 'NET WEIGHT (kg)'],
  ['311', 'LENGTH (m)'],
  ['312', 'WIDTH (m)'],
  ['313', 'HEIGHT (m)'],
  ['314', 'AREA (m2)'],
  ['315', 'NET VOLUME (l)'],
  ['316', 'NET VOLUME (m3)'],
  ['320', 'NET WEIGHT (lb)'],
  ['321', 'LENGTH (in)'],
  ['322', 'LENGTH (ft)'],
  ['323', 'LENGTH (yd)'],
  ['324', 'WIDTH (in)'],
  ['325', 'WIDTH (ft)'],
  ['326', 'WIDTH (yd)'],
  ['327', 'HEIGHT (in)'],
  ['328', 'HEIGHT (ft)'],
  ['329', 'HEIGHT (yd)'],
  ['330', 'GROSS WEIGHT (kg)'],
  ['331', 'LENGTH (m), log'],
  ['332', 'WIDTH (m), log'],
  ['333', 'HEIGHT (m), log'],
  ['334', 'AREA (m2), log'],
  ['335', 'VOLUME (l), log'],
  ['336', 'VOLUME (m3), log'],
  ['340', 'GROSS WEIGHT (lb)'],
  ['341', 'LENGTH (in), log'],
  ['342', 'LENGTH (ft), log'],
  ['343', 'LENGTH (yd), log'],
  ['344', 'WIDTH (in), log'],
  ['345', 'WIDTH (ft), log'],
  ['346', 'WIDTH (yd), log'],
  ['347', 'HEIGHT (in), log'],
  ['348', 'HEIGHT (ft), log'],
  ['349', 'HEIGHT (yd), log'],
  ['350', 'AREA (in2)'],
  ['351', 'AREA (ft2)'],
  ['352', 'AREA (yd2)'],
  ['353', 'AREA (in2), log'],
  ['354', 'AREA (ft2), log'],
  ['355', 'AREA (yd2), log'],
  ['356', 'NET WEIGHT (t oz)'],
  ['357', 'NET VOLUME (oz)'],
  ['360', 'NET VOLUME (q)'],
  ['361', 'NET VOLUME (g)'],
  ['362', 'VOLUME (q), log'],
  ['363', 'VOLUME (g), log'],
  ['364', 'VOLUME (in3)'],
  ['365', 'VOLUME (ft3)'],
  ['366', 'VOLUME (yd3)'],
  ['367', 'VOLUME (in3), log'],
  ['368', 'VOLUME (ft3), log'],
  ['369', 'VOLUME (yd3), log'],
];

const DECIMALS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

const AMOUNTS: readonly Row[] = DECIMALS.flatMap((d): Row[] => [
  [`390${d}`, 'AMOUNT', 'n..15'],
  [`391${d}`, 'AMOUNT', 'n..18', { country: true }],
  [`392${d}`, 'PRICE', 'n..15'],
  [`393${d}`, 'PRICE', 'n..18', { country: true }],
  [`395${d}`, 'PRICE/UoM', 'n6'],
]);

const ALL: readonly AiSpec[] = [
  ...ROWS.map(spec),
  ...MEASURES.flatMap(([prefix, title]) =>
    DECIMALS.slice(0, 6).map((d) => spec([`${prefix}${d}`, title, 'n6'])),
  ),
  ...AMOUNTS.map(spec),
  ...['3940', '3941', '3942', '3943'].map((ai) => spec([ai, 'PRCNT OFF', 'n4'])),
];

/** Every known AI, by its digits. */
export const AI_TABLE: ReadonlyMap<string, AiSpec> = new Map(ALL.map((row) => [row.ai, row]));

/**
 * The AI that `text` begins with at `at`: AIs are chosen so that none is the start of another,
 * so the first of two, three or four digits found in the table is it.
 */
export function aiAt(text: string, at: number): AiSpec | undefined {
  for (const length of [2, 3, 4]) {
    const found = AI_TABLE.get(text.slice(at, at + length));
    if (found) {
      return found;
    }
  }
  return undefined;
}
