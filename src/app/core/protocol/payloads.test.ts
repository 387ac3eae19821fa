/*
 * Pins the request text character by character. The rows of the payload table build a record, pass
 * it through requestBody and compare the result with a literal JSON string, so a changed field
 * order, a dropped field or a number turned into text fails a row. The digest is checked first on
 * its own, because the userLogin row depends on it. The last two tests cover stored drafts, which
 * reach requestBody as text instead of as a record.
 */
import { describe, expect, it } from 'vitest';
import { capturePayload, md5Hex, registeredUserPayload, reportPayload, sellingPayload, userLoginPayload } from './payloads';
import { requestBody } from './data-services';

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j', (text, digest) => {
    // The inputs also cover the block length: MD5 works on 64-byte blocks and adds at least 9
    // bytes of padding, so the 62-character row (62 + 9 = 71) and the 80-character row both need a
    // second block.
    expect(md5Hex(text)).toBe(digest);
  });
});

describe('request payloads as JSON text', () => {
  // A row is the test name, the built payload and the expected text. The builders run while the
  // table is being set up, before the tests start, so a builder that throws stops the whole file
  // from being collected and not just its own row.
  it.each([
    [
      'userLogin carries the digest, never the password',
      userLoginPayload('blockofficer', 'abc'),
      '{"method":"userLogin","userid":"blockofficer","password":"9098b617171e5464c43a69093fed6963"}',
    ],
    [
      'getRegisteredUser keeps a text level and a number id',
      registeredUserPayload('2', 17),
      '{"method":"getRegisteredUser","node_level":"2","node_id":17}',
    ],
    [
      'getRegisteredUser keeps a number level and a text id',
      registeredUserPayload(2, '17'),
      '{"method":"getRegisteredUser","node_level":2,"node_id":"17"}',
    ],
    [
      'insertCaptureData in wire order whatever order the fields come in',
      capturePayload({
        captured_by: 501,
        total_price: '27.50',
        price: '5.5',
        brix_value: '12',
        ph_value: '6.8',
        quantity: '5',
        created_on: '2024-03-09',
        member_id: 'M-9',
        regd_id: 44,
      }),
      '{"method":"insertCaptureData","regd_id":44,"member_id":"M-9","created_on":"2024-03-09","quantity":"5","ph_value":"6.8",' +
        '"brix_value":"12","price":"5.5","total_price":"27.50","captured_by":501}',
    ],
    [
      'insertCaptureData with text ids stays text',
      capturePayload({
        regd_id: '44',
        member_id: '9',
        created_on: '2024-03-09',
        quantity: '5',
        ph_value: '7',
        brix_value: '12',
        price: '5',
        total_price: '25.00',
        captured_by: '502',
      }),
      '{"method":"insertCaptureData","regd_id":"44","member_id":"9","created_on":"2024-03-09","quantity":"5","ph_value":"7",' +
        '"brix_value":"12","price":"5","total_price":"25.00","captured_by":"502"}',
    ],
    [
      'insertCaptureData keeps every field when some are missing',
      capturePayload({
        regd_id: undefined,
        member_id: null,
        created_on: '2024-03-09',
        quantity: undefined,
        ph_value: undefined,
        brix_value: undefined,
        price: undefined,
        total_price: '0.00',
        captured_by: undefined,
      }),
      '{"method":"insertCaptureData","regd_id":null,"member_id":null,"created_on":"2024-03-09","quantity":"","ph_value":"",' +
        '"brix_value":"","price":"","total_price":"0.00","captured_by":null}',
    ],
    [
      'insertSellingData with a number GP',
      sellingPayload({ gp_id: 3, sell_by: 501, selling_date: '2024-03-09', neera_transformed: '', user_for_jagera: '2.5', used_for_neera: '10' }),
      '{"method":"insertSellingData","used_for_neera":"10","user_for_jagera":"2.5","neera_transformed":"","selling_date":"2024-03-09","sell_by":501,"gp_id":3}',
    ],
    [
      'insertSellingData with no GP chosen sends the empty text',
      sellingPayload({ used_for_neera: '', user_for_jagera: '', neera_transformed: '0', selling_date: '2024-03-09', sell_by: '502', gp_id: undefined }),
      '{"method":"insertSellingData","used_for_neera":"","user_for_jagera":"","neera_transformed":"0","selling_date":"2024-03-09","sell_by":"502","gp_id":""}',
    ],
    [
      'viewReports for the whole year sends an empty month and a number year',
      reportPayload({ user_id: 501, year: 2024, month: '', level_id: '2', intNodeId: 12 }),
      '{"method":"viewReports","intNodeId":12,"level_id":"2","month":"","year":2024,"user_id":501}',
    ],
    [
      'viewReports turns a year chosen as text into a number',
      reportPayload({ intNodeId: '12', level_id: 2, month: '03', year: '2023', user_id: '502' }),
      '{"method":"viewReports","intNodeId":"12","level_id":2,"month":"03","year":2023,"user_id":"502"}',
    ],
  ])('%s', (_name, payload, json) => {
    // Compared as text because an object comparison ignores key order. The rows also show how
    // missing values differ by field: an undefined quantity goes through typed and becomes the
    // empty text, an undefined regd_id goes through received and becomes null, and an undefined
    // gp_id becomes the empty text. The month '03' keeps its leading zero, while the year '2023'
    // matches the digits-only pattern and becomes 2023.
    expect(requestBody(payload)).toBe(json);
  });

  it('posts a stored draft text unchanged, not encoded a second time', () => {
    const draft = '{"method":"insertSellingData","used_for_neera":"1","user_for_jagera":"","neera_transformed":"","selling_date":"2024-01-02","sell_by":7,"gp_id":""}';
    // Running JSON.stringify over a text would wrap it in quotes and escape the inner ones, so the
    // body would be a JSON string and no longer a record.
    expect(requestBody(draft)).toBe(draft);
  });

  it('sends the same bytes for a record now and for its draft text later', () => {
    const record = capturePayload({
      regd_id: 1, member_id: 2, created_on: '2024-01-02', quantity: '1', ph_value: '7', brix_value: '9', price: '3', total_price: '3.00', captured_by: 501,
    });
    const draftText = JSON.stringify(record);
    // Parsing keeps the keys in the order they were written, and the builder leaves no field
    // undefined, so writing the parsed draft again loses and moves nothing.
    expect(requestBody(JSON.parse(draftText))).toBe(requestBody(record));
    // The stored text itself must give the same body as the record, whether or not the caller
    // parses it first.
    expect(requestBody(draftText)).toBe(requestBody(record));
  });
});
