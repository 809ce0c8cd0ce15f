import fc from 'fast-check';
import type { Field, FieldKind } from './wire-fields.ts';

/** Texts that have broken services: separators, encodings, control and direction marks, broken UTF-16, injections. */
export const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\u202eabc\u202c',
  '\u200f\u200e',
  '\ufeff',
  '😀🏔️👨‍👩‍👧',
  '../',
  '../../../../etc/passwd',
  '..\\..\\windows',
  '..%2f..%2f',
  '%2e%2e%2f',
  '%00',
  '/',
  '?x=1',
  '#',
  '%',
  "' or '1'='1' --",
  '"; drop table users; --',
  '<script>alert(1)</script>',
  'null',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  '-1',
  '0',
  '1e309',
  '9'.repeat(40),
  'a'.repeat(10_000),
  '栖'.repeat(3000),
  '\n\r\t',
  '${7*7}',
  '__proto__',
  'constructor',
];

/**
 * The JSON text with its numbers past what a double holds (JSON.parse reads 1e999 as Infinity), which no
 * generated value can carry: JSON.stringify writes an infinite number as null.
 */
export function withInfiniteNumbers(json: string, sign: '' | '-'): string {
  return json.replace(/(:|\[|,)(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)(?=[,}\]])/gi, `$1${sign}1e999`);
}

/** Numbers at and past the edges. */
export const NASTY_NUMBERS = [0, -1, 1, 2, 3, 7, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, -Number.MAX_VALUE, 1.5, 1e-300, 1e300];

/** The integer edges of the id columns, as numbers and as the texts some fields carry ids in. */
export const ID_EDGES: readonly (number | string)[] = [0, 1, 2_147_483_647, 2_147_483_648, -1, -2_147_483_648, -2_147_483_649, 4_294_967_296, 2 ** 53 + 1];
const ID_EDGE_TEXTS = [...ID_EDGES.map(String), '02147483647', ' 2147483648 ', '9999999999', '99999999999', '1.0', '+1', '1e3'];
/** Fields that carry an id (roomID, hostelID, contentId, targetUserId, uid, notify_id, id). */
export const isIdField = (name: string) => /(^|_)id$|[a-z](ID|Id)$|^uid$/.test(name);
export const idEdge = () => fc.constantFrom<number | string>(...ID_EDGES, ...ID_EDGE_TEXTS);

/** Texts a real client sends, so that generated calls also get past the first checks. */
const PLAUSIBLE_TEXTS = ['13900000001', '13900000002', 'qiyun123', 'abc12345', '2031-03-03', '2031-03-05', '2031-03', 'register', 'order_pay', 'keyword', 'hostelID', 'roomID', 'IMAGE', 'VIDEO', 'CHARGED', 'RESERVED', '大理', '风景', '123456', 'ABC123', '1', '130', '6'];

export interface Pools {
  /** Session tokens of the fuzzing users (another user's among them). */
  tokens: string[];
}

export const text = (pools: Pools) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 3, arbitrary: fc.constantFrom(...PLAUSIBLE_TEXTS) },
    { weight: 2, arbitrary: fc.constantFrom(...pools.tokens) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  );

export const number = () =>
  fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 0, max: 30 }) }, { weight: 2, arbitrary: fc.constantFrom(...NASTY_NUMBERS) }, { weight: 1, arbitrary: fc.double() });

/** Any JSON value, nested a little. */
export const anyValue = (pools: Pools): fc.Arbitrary<unknown> =>
  fc.letrec<{ v: unknown }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      text(pools),
      number(),
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('v'), { maxLength: 4 }),
      fc.dictionary(fc.constantFrom('uri', 'mediaType', 'id', 'token', '__proto__', 'x'), tie('v'), { maxKeys: 3 }),
    ),
  })).v;

/** A value of the field's own kinds. */
function wellTyped(kind: FieldKind, pools: Pools): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'string':
      return text(pools);
    case 'number':
      return number();
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(
        fc.oneof(
          text(pools),
          fc.record({ mediaType: fc.constantFrom('IMAGE', 'VIDEO', 'X'), uri: fc.oneof(text(pools), fc.constant(null)) }),
          // an order's guest, its room id at the edges
          fc.record({
            customerName: text(pools),
            customerCert: text(pools),
            customerMobile: fc.constantFrom('13800000001', '+8613800000001'),
            roomID: fc.oneof(idEdge().map(String), text(pools)),
            checkInTime: fc.constantFrom('2031-03-03', '2031-03-04'),
            checkOutTime: fc.constantFrom('2031-03-05', '2031-03-04'),
          }),
        ),
        { maxLength: 8 },
      );
    case 'object':
      return fc.dictionary(text(pools), anyValue(pools), { maxKeys: 3 });
  }
}

/** A field's value: mostly of its type (so calls reach the rules), else of any type, null, or absent. */
function fieldValue(field: Field, pools: Pools): fc.Arbitrary<unknown> {
  const typed = field.kinds.length ? fc.oneof(...field.kinds.map((k) => wellTyped(k, pools))) : anyValue(pools);
  const token = field.name === 'token' ? [{ weight: 4, arbitrary: fc.constantFrom(...pools.tokens) }] : [];
  const id = isIdField(field.name) ? [{ weight: 3, arbitrary: idEdge() }] : [];
  return fc.oneof(...token, ...id, { weight: 5, arbitrary: typed }, { weight: 1, arbitrary: anyValue(pools) }, { weight: 1, arbitrary: fc.constant(null) });
}

const ABSENT = Symbol('absent');

/** A JSON body for the fields: each one present, wrong or missing, with extra fields now and then. */
export function body(fields: Field[], pools: Pools): fc.Arbitrary<unknown> {
  const entries = fields.map((f) => fc.oneof({ weight: 6, arbitrary: fieldValue(f, pools) }, { weight: 1, arbitrary: fc.constant(ABSENT) }).map((v) => [f.name, v] as const));
  const object = fc
    .tuple(fc.tuple(...entries), fc.dictionary(fc.constantFrom('extra', 'id', 'userId', 'balance', '__proto__', 'constructor', 'a'.repeat(300)), anyValue(pools), { maxKeys: 2 }))
    .map(([given, extra]) => {
      const out: Record<string, unknown> = { ...extra };
      for (const [k, v] of given) if (v !== ABSENT) out[k] = v;
      return out;
    });
  return fc.oneof({ weight: 12, arbitrary: object }, { weight: 1, arbitrary: anyValue(pools) });
}

/** A path segment: encoded, or raw when it stays a valid request line (separators and dots stay). */
export function segment(value: unknown): string {
  const t = String(value);
  if (/^[\x21-\x7e]*$/.test(t) && !t.includes('#') && !t.includes('?')) return t;
  return encodePieces(t);
}

/** encodeURIComponent, with lone surrogates sent as the bytes a careless client would send. */
export function encodePieces(t: string): string {
  let out = '';
  for (const ch of t) {
    const c = ch.codePointAt(0)!;
    out += c >= 0xd800 && c <= 0xdfff ? `%${(0xe0 | (c >> 12)).toString(16)}%${(0x80 | ((c >> 6) & 0x3f)).toString(16)}%${(0x80 | (c & 0x3f)).toString(16)}` : encodeURIComponent(ch);
  }
  return out;
}

/** Path values: of their own kind, nasty, id edges, another user's token, encoded or raw. */
export const pathValue = (pools: Pools) =>
  fc.oneof(text(pools), number().map(String), idEdge().map(String), fc.constantFrom(...pools.tokens)).chain((v) => fc.constantFrom(segment(v), encodePieces(String(v))));
