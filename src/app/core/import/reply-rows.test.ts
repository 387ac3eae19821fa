// The reading of a registration reply's bytes into laid-out rows, held against the way it replaces:
// JSON.parse, the reading of the reply, and the import's records, value for value.
import { describe, expect, it } from 'vitest';
import { HeldList, checkedImport, writeImport } from './import-run';
import { readReplyText } from '../protocol/reply-text';
import { readRegistration } from '../protocol/service-replies';
import { HELD_LIST_TABLES, readReplyRows } from './reply-rows';
import { LaidOutRows, TAG_NULL, TAG_TEXT } from './row-encoding';
import type { SqlValue } from '../sql/sql-driver';

/**
 * Taken from the import's own table map, so a list added there is compared here as well.
 */
const LISTS = Object.keys(HELD_LIST_TABLES) as HeldList['list'][];
/**
 * A lone surrogate in the string becomes the bytes of U+FFFD, because UTF-8 cannot carry one.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * This decoder is lenient: malformed bytes become U+FFFD and a leading byte order mark is dropped.
 * That sets the result the byte reader has to match.
 */
const decoder = new TextDecoder();
/** A laid-out text's bytes are stored as they are: they must be well-formed UTF-8 themselves. */
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** Each list's values as the import would bind them, row after row; null for a list that is null. */
type Bound = Record<HeldList['list'], SqlValue[] | null>;

/** The values the import binds for `list` when the records are handed to it as `rows`. */
async function boundValues(list: HeldList['list'], rows: unknown): Promise<SqlValue[]> {
  const table = HELD_LIST_TABLES[list];
  // The holder returns `rows` whatever it is asked for, so the reply number has no effect; the
  // empty structure means that no table is to be created.
  const checked = checkedImport({ structure: [], data: [{ table, rows: { heldReply: 1, list } }] }, () => rows);
  const values: SqlValue[] = [];
  await writeImport(
    {
      query: async () => [],
      // A text is stored as UTF-8 (a lone surrogate as U+FFFD), so it is compared as stored.
      insertRows: async (_sql, batch) => void values.push(...batch.map((value) => (typeof value === 'string' ? decoder.decode(bytesOf(value)) : value))),
      // Laid-out rows arrive as a range of rows, not as values, so the range is turned into value
      // indexes: with a width of 8, rows 2 to 4 (first 2, count 3) are the values 16 to 39.
      insertLaidOut: (_sql, laidOut, first, rowCount) => {
        for (let i = first * laidOut.width; i < (first + rowCount) * laidOut.width; i++) values.push(valueAt(laidOut, i));
      },
    },
    checked,
  );
  return values;
}

/**
 * Reads one value back from the parallel arrays. `numbers` has two uses: for a number it holds the
 * value, for a text the length in bytes, with `starts` giving the offset. A text with start 40 and
 * length 4 takes bytes 40 to 43.
 */
function valueAt({ tags, numbers, starts, texts, width, spans }: LaidOutRows, i: number): SqlValue {
  if (tags[i] === TAG_NULL) return null;
  if (tags[i] !== TAG_TEXT) return numbers[i];
  // The import copies only the bytes its rows' spans give: a text must lie within its own row's.
  const [start, end, row] = [starts[i], starts[i] + numbers[i], Math.floor(i / width)];
  // Entry `row` is where a row's bytes begin and entry `row + 1` where they end, so the arrays
  // need one entry more than there are rows.
  const within = (at: Uint32Array) => start >= at[row] && end <= at[row + 1];
  // A text may lie in either of the row's two spans, but has to fit wholly into one. Throwing here
  // catches a wrong span that the value comparison alone would miss, since this function can read
  // all of `texts`.
  if (!within(spans.replyAt) && !within(spans.extraAt)) throw new Error(`value ${i}: its text lies outside its row's spans`);
  return strictDecoder.decode(texts.subarray(start, end));
}

/** What the import of each list binds when the reply is read through JSON.parse. */
async function throughJsonParse(bytes: Uint8Array): Promise<Bound> {
  // This is the reference: decode the bytes, parse the text, pick out the lists, then bind them.
  const registration = readRegistration(readReplyText(decoder.decode(bytes)));
  const bound = {} as Bound;
  // Null is kept apart from an empty list. The import binds no values for either, so without this
  // test a reader that confused the two would go unnoticed.
  for (const list of LISTS) bound[list] = registration[list] === null ? null : await boundValues(list, registration[list]);
  return bound;
}

/**
 * Throws when the reader declines the bytes, so a reply that was meant to be laid out cannot pass
 * by falling back.
 */
async function laidOut(bytes: Uint8Array): Promise<Bound> {
  const rows = readReplyRows(bytes);
  if (!rows) throw new Error('left to JSON.parse');
  const bound = {} as Bound;
  for (const list of LISTS) bound[list] = rows[list] === null ? null : await boundValues(list, rows[list]);
  return bound;
}

/** A seeded generator of replies: the same ones every run, of every shape the reading must agree with JSON.parse on. */
function seededReplies(count: number): string[] {
  let seed = 12_345;
  // Steps the seed and keeps its low 31 bits, then scales it to a fraction. The product can exceed
  // 2^53 and be rounded, but the rounding is the same on every run, so the replies are too.
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) / 0x7fffffff;
  const pick = <T,>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  // Pieces that are hard on a byte reader: characters JSON must escape, texts of two to four bytes
  // a character, brackets and commas that mean nothing inside a text, and surrogate halves that
  // may stand alone or meet as a pair.
  const pieces = ['a', 'Z', ' ', '"', '\\', '/', '\n', '\t', '\u0000', '\u001f', 'é', 'सदस्य', '😀', '\ud800', '\udc00', '\u2028', '}', ']', ',', ':'];
  // These include values beyond 2^53, just below the 32-bit range, and the smallest double.
  // JSON.stringify writes -0 as 0, so a negative zero reaches the reader only from the
  // hand-written cases.
  const numbers = [0, -0, 1, -1, 1.5, 1e21, 1e-7, 123_456_789_012_345_680, -2_147_483_649, 5e-324, 0.1];
  // The columns of all three tables and one key that names none. Any record may draw any of them,
  // so a list also meets keys that belong to another table.
  const keys = ['reg_id', 'member_id', 'status', 'name', 'gp', 'panchayat_id', 'vil', 'license_no', 'strGrpName', 'intGrpId', 'panchayat_name', 'extra'];
  const text = () => Array.from({ length: Math.floor(next() * 6) }, () => pick(pieces)).join('');
  // Lists and records nest only below depth 3. From there on, the rolls from 0.65 to 0.75 fall
  // through to a text, which bounds the recursion.
  const value = (depth: number): unknown => {
    const roll = next();
    if (roll < 0.3) return text();
    if (roll < 0.5) return pick(numbers);
    if (roll < 0.6) return null;
    if (roll < 0.65) return next() < 0.5;
    if (roll < 0.7 && depth < 3) return [value(depth + 1), value(depth + 1)];
    if (roll < 0.75 && depth < 3) return { k: value(depth + 1) };
    return text();
  };
  // Up to eight keys are drawn, and a key drawn twice keeps its last value, so repeated keys are
  // left to the hand-written cases.
  const record = () => Object.fromEntries(Array.from({ length: Math.floor(next() * 9) }, () => [pick(keys), value(0)]));
  return Array.from({ length: count }, () => {
    // The member list is present in every reply, though it may be empty, because a reply without
    // user_data is not laid out. The other two fields are each left out in about three replies of
    // ten.
    const reply: Record<string, unknown> = { user_data: [Array.from({ length: Math.floor(next() * 4) }, record)] };
    if (next() < 0.7) reply['group_data'] = [[record(), record()]];
    if (next() < 0.7) reply['panchayat_data'] = [[record(), record()]];
    let json = JSON.stringify(reply);
    // Spaces around some keys, and a letter written as an escape.
    if (next() < 0.3) json = json.replace(/"[a-z_]+":/g, (key) => (next() < 0.3 ? ` ${key} ` : key));
    if (next() < 0.2) json = json.replace(/[a-z]/, (letter) => `\\u00${letter.charCodeAt(0).toString(16)}`);
    return json;
  });
}

/**
 * The remainders vary the values from row to row: status alternates between "1" and "0", and every
 * third member has a null licence, so member 3 has null and member 4 has "L/4".
 */
const member = (n: number) => ({ reg_id: n, member_id: `M${n}`, status: String(n % 2), name: `Member ${n}`, gp: 'GP', panchayat_id: n % 7, vil: 'V', license_no: n % 3 ? `L/${n}` : null });

describe('readReplyRows', () => {
  // The cases check agreement with JSON.parse, including where it loses detail: 9007199254740993
  // is read as 9007199254740992, and 1e400 as Infinity.
  it.each<[string, string | Uint8Array]>([
    [
      'three lists of records',
      '{"user_data":[[{"reg_id":1,"member_id":"M1","status":"0","name":"Ram","gp":"G","panchayat_id":12,"vil":"V","license_no":null}]],' +
        '"group_data":[[{"strGrpName":"G1","intGrpId":5}]],"panchayat_data":[[{"panchayat_id":"12","panchayat_name":"Kharona"}]]}',
    ],
    ['texts outside ASCII', '{"user_data":[[{"name":"सदस्य","vil":"ନୀରା","gp":"😀 GP","license_no":"é"}]]}'],
    ['escapes', String.raw`{"user_data":[[{"name":"A\"B\\C\/D\n\t\u00e9\ud83d\ude00","vil":"\ud800 alone","gp":""}]]}`],
    ['keys out of order, unknown, repeated and escaped', String.raw`{"user_data":[[{"vil":"V","extra":{"a":[1,{"b":"}"}]},"reg_id":1,"reg_id":2,"reg\u005fid":3,"nam\u0065":"N"},{}]]}`],
    [
      'numbers of every shape',
      '{"user_data":[[{"reg_id":-0,"member_id":0,"status":1.5,"name":-2.25e3,"gp":1E2,"panchayat_id":123456789012345,"vil":1234567890123456789,"license_no":1e400},' +
        '{"reg_id":9007199254740993,"member_id":2147483648,"status":-2147483649,"name":-1e400,"gp":0.1,"panchayat_id":-7,"vil":10,"license_no":5e-324}]]}',
    ],
    ['values that are no text, number or null', '{"user_data":[[{"reg_id":true,"member_id":false,"status":[ 1 , "a" ],"name":{ "a" : { "b" : null } },"gp":[],"vil":{}}]]}'],
    ['spaces everywhere and a byte order mark', '\ufeff \r\n{ "user_data" :\t[ [ { "reg_id" : 1 , "name" : "N" } , { } ] ] , "group_data" : [ ] }\n'],
    ['lists the reading counts as null, and elements after the first', '{"user_data":[[],[5],{"x":1}],"group_data":[null,[1]],"panchayat_data":"no list"}'],
    ['no member list', '{"user_data":[null],"group_data":[[{"strGrpName":"G","intGrpId":1}]]}'],
    ['an empty user_data, other fields and a field that repeats', '{"other":{"user_data":[[{"reg_id":9}]]},"user_data":[[{"reg_id":1}]],"x":[true,null,"s"],"user_data":[]}'],
    ['many members', JSON.stringify({ user_data: [Array.from({ length: 1_234 }, (_, i) => member(i + 1))], group_data: [[]], panchayat_data: [[]] })],
  ])('lays out %s as the records read by JSON.parse would be bound', async (_case, reply) => {
    const bytes = typeof reply === 'string' ? bytesOf(reply) : reply;
    // Both ways start from the same bytes, so the expected values need not be written out by hand.
    expect(await laidOut(bytes)).toEqual(await throughJsonParse(bytes));
  });

  it('agrees with JSON.parse on 3,000 seeded replies of mixed shapes, texts and numbers', async () => {
    for (const reply of seededReplies(3_000)) {
      const bytes = bytesOf(reply);
      // The reply is put into both sides of the comparison so that a mismatch prints the text that
      // caused it.
      expect({ reply, bound: await laidOut(bytes) }).toEqual({ reply, bound: await throughJsonParse(bytes) });
    }
  });

  // The five cases are different ways for bytes to break UTF-8. A reader that copied them
  // unchanged would store malformed text.
  it.each<[string, number[]]>([
    ['a byte that is no UTF-8', [0xff]],
    ['a sequence cut short by the closing quote', [0xe0, 0xa4]],
    ['an overlong sequence', [0xc0, 0xaf]],
    ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
    ['a sequence past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('keeps a text with %s as the text decoder reads it', async (_case, badBytes) => {
    // The bad bytes are spliced in between A and B as raw numbers, since encoding a string could
    // never produce them.
    const bytes = new Uint8Array([...bytesOf('{"user_data":[[{"name":"A'), ...badBytes, ...bytesOf('B","vil":"ok"}]]}')]);
    const read = await laidOut(bytes);
    expect(read).toEqual(await throughJsonParse(bytes));
    // Index 3 is `name`, the fourth member column. This makes sure that a replacement character
    // really was stored, and not merely that both ways agree.
    expect(read.members?.[3]).toContain('\ufffd');
  });

  // The refusals are of two kinds: text that is not JSON, and sound JSON of the wrong shape. The
  // last two cases put the error in a field the import does not use, so values that are passed
  // over must be checked as well.
  it.each([
    ['no JSON', '<html>proxy error</html>'],
    ['nothing', ''],
    ['a reply cut short', '{"user_data":[[{"reg_id":1}]]'],
    ['something after the record', '{"user_data":[[]]} x'],
    ['a JSON list', '[{"user_data":[[]]}]'],
    ['no user_data', '{"group_data":[[]]}'],
    ['a user_data that is no list', '{"user_data":5}'],
    ['a member list that is a record', '{"user_data":[{"reg_id":1}]}'],
    ['a member that is no record', '{"user_data":[[{"reg_id":1},5]]}'],
    ['a group list that is a text', '{"user_data":[[]],"group_data":["groups"]}'],
    ['a control character inside a text', '{"user_data":[[{"name":"a\tb"}]]}'],
    ['a number with a leading zero', '{"user_data":[[{"reg_id":01}]]}'],
    ['a number without digits after its point', '{"user_data":[[{"reg_id":1.}]]}'],
    ['a minus alone', '{"user_data":[[{"reg_id":-}]]}'],
    ['a word that is not null', '{"user_data":[[{"reg_id":nul}]]}'],
    ['a text that is not closed', '{"user_data":[[{"name":"open}]]}'],
    ['an escape JSON has not', String.raw`{"user_data":[[{"name":"\x41"}]]}`],
    ['a comma before the end of a record', '{"user_data":[[{"reg_id":1,}]]}'],
    ['a key without its colon', '{"user_data":[[{"reg_id" 1}]]}'],
    ['a key in single quotes', "{'user_data':[[]]}"],
    ['brackets that do not match in a field passed over', '{"user_data":[[]],"other":{"a":1]}'],
    ['a bad value in a field passed over', '{"user_data":[[]],"other":[1,2,]}'],
  ])('leaves %s to JSON.parse', (_case, reply) => {
    // Declining is a plain undefined, not an exception and not a partial result, even when sound
    // records came before the error.
    expect(readReplyRows(bytesOf(reply))).toBeUndefined();
  });
});
