/*
 * Checks how loosely shaped answers become records: a field that breaks its rule disappears while
 * its siblings stay, and a part of the wrong shape disappears whole. Most cases go in through
 * `userAnswers`, so the envelope and the result reader run together; a few call a reader directly.
 * Table rows hold a phrase for the test's title, the input or a change to a good record, and
 * usually what to expect. The last suite has no expected values: it feeds generated JSON to the
 * readers and fails only on a throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readCaptcha,
  readGeolocation,
  readNewsletterAnswer,
  readSystemMessageHeader,
  readUserInfo,
  userAnswers,
} from './userRecords';

/**
 * `level` has no rule in the reader, so finding it afterwards shows that unread fields survive.
 */
const account = { id: 'u1', token: 'tok', type: 'none', email: 'a@b.c', device_id: 7, level: 2 };

describe('account answers', () => {
  it('keep the account part whole and read the two-factor step into its three texts', () => {
    // `channel` goes because the two-factor part is rebuilt from `type`, `token` and `email`
    // alone, whereas the account is copied and then pruned.
    const answer = userAnswers.login({
      success: true,
      request_id: 'r1',
      result: { account, '2fa': { type: 'sms', token: 'step', channel: 'x' } },
    });
    expect(answer).toEqual({
      success: true,
      request_id: 'r1',
      result: { account, '2fa': { type: 'sms', token: 'step' } },
    });
  });

  // Each change is spread over the good account, so exactly one field breaks its rule. `device_id`
  // may be a number or a non-empty text, which is why the 7 in the fixture would stay.
  it.each([
    ['an empty token', { token: '' }, 'token'],
    ['a numeric token', { token: 5 }, 'token'],
    ['a null type', { type: null }, 'type'],
    ['an e-mail that is an object', { email: {} }, 'email'],
    ['an empty device id', { device_id: '' }, 'device_id'],
    ['a device id that is a list', { device_id: [1] }, 'device_id'],
  ])('leave out %s and keep the rest of the account', (_, change, name) => {
    const read = userAnswers.refreshToken({ result: { account: { ...account, ...change } } }).result?.account;
    // The key itself must be gone: a field left behind holding undefined would fail here.
    expect(read).not.toHaveProperty(name);
    expect(read).toMatchObject({ id: 'u1', level: 2 });
  });

  it.each([
    ['a text', 'nope'],
    ['a list', [account]],
    ['null', null],
  ])('hold no part that is %s', (_, part) => {
    // Both parts read as undefined and `defined` strips them, so the result is an empty object,
    // not undefined.
    expect(userAnswers.login({ result: { account: part, '2fa': part } }).result).toEqual({});
  });

  it('an answer that is not an object keeps nothing but the empty result', () => {
    expect(userAnswers.login('<html>')).toEqual({ result: {} });
    expect(userAnswers.login({ success: true })).toEqual({ success: true, result: {} });
  });

  // `account` wins only when it is an object; otherwise the fields are searched in order. In the
  // second row `flag: true` is passed over and `step` is taken.
  it.each([
    [
      'its account part',
      { account: { type: 'none', token: 'a' }, other: { token: 'b' } },
      { type: 'none', token: 'a' },
    ],
    [
      'the first object without an account part',
      { flag: true, step: { type: 'sms', token: 'b' } },
      { type: 'sms', token: 'b' },
    ],
    [
      'the first object when the account part is no object',
      { account: 'x', step: { token: 'c' } },
      { token: 'c' },
    ],
    ['no part without any object', { flag: true }, undefined],
  ])('a two-factor confirmation routes %s', (_, result, part) => {
    expect(userAnswers.confirmTwoFactor({ result }).result?.part).toEqual(part);
  });

  // In the third row the top-level 5 is not nullish, so it hides the result's message, and then is
  // dropped for not being a text. There is no second fallback.
  it.each([
    [
      'the top-level message first',
      { message: '2fa_required', result: { message: 'other' } },
      '2fa_required',
    ],
    ['the result message without one', { result: { message: '2fa_required' } }, '2fa_required'],
    ['no message that is not a text', { message: 5, result: { message: '2fa_required' } }, undefined],
    ['no message at all', { result: { token: 'k' } }, undefined],
  ])('a token generation reads %s', (_, body, message) => {
    expect(userAnswers.createApiToken(body).result?.message).toBe(message);
  });

  it('a token generation reads the new token and the two-factor step', () => {
    // The new token sits directly in the result, so the result is itself read as a part, beside
    // its nested `2fa`.
    expect(userAnswers.createApiToken({ result: { token: 'key', '2fa': { type: 'totp' } } }).result).toEqual({
      token: 'key',
      '2fa': { type: 'totp' },
    });
  });
});

describe('user answers', () => {
  const info = { id: 42, email: 'a@b.c', notification_tag: 'tag-1', name: 'Alice', kyc: { level: 1 } };

  it('keep the account record whole', () => {
    expect(userAnswers.getUserInfo({ result: info }).result).toEqual(info);
    expect(readUserInfo({ ...info, id: 'u-42', notification_tag: 9 })).toMatchObject({
      id: 'u-42',
      notification_tag: 9,
    });
  });

  // The e-mail rule is looser here than for the account part: any string passes, even an empty
  // one.
  it.each([
    ['an id that is an object', { id: {} }, 'id'],
    ['an empty id', { id: '' }, 'id'],
    ['an e-mail that is a number', { email: 5 }, 'email'],
    ['a tag that is a list', { notification_tag: ['t'] }, 'notification_tag'],
  ])('leave out %s of the account record', (_, change, name) => {
    const read = readUserInfo({ ...info, ...change });
    expect(read).not.toHaveProperty(name);
    expect(read).toMatchObject({ name: 'Alice', kyc: { level: 1 } });
  });

  it.each([
    ['a text', 'x'],
    ['a list', [info]],
    ['absent', undefined],
  ])('read no account record that is %s', (_, result) => {
    // Unlike the account answers, which fall back to an empty object, this result is undefined
    // when it is no object.
    expect(userAnswers.getUserInfo({ result }).result).toBeUndefined();
  });

  it('keep each API token whole, dropping list items that are no objects', () => {
    const tokens = [{ id: 1, scopes: ['read'] }, 'x', null, { id: 2 }];
    expect(userAnswers.getApiTokens({ result: { api_token: tokens } }).result).toEqual({
      api_token: [{ id: 1, scopes: ['read'] }, { id: 2 }],
    });
    // A single object in place of the list is not wrapped into one; the field is left out.
    expect(userAnswers.getApiTokens({ result: { api_token: { id: 1 } } }).result).toEqual({});
  });

  it('keep the scope lists as sent, and only lists', () => {
    const read = (api_token: unknown) =>
      userAnswers.getApiScopes({ result: { api_token } }).result?.api_token;
    expect(read({ available_scopes: ['read', 'trade'], visible_scopes: ['read'] })).toEqual({
      available_scopes: ['read', 'trade'],
      visible_scopes: ['read'],
    });
    // The part is an object, so it is kept, but neither field is a list and both go. In the next
    // check the part itself is a list, so nothing is read.
    expect(read({ available_scopes: 'read', visible_scopes: null })).toEqual({});
    expect(read(['read'])).toBeUndefined();
  });

  it('captcha fields keep texts, finite numbers and flags; other values are left out', () => {
    // NaN is a number by type, so it takes the separate finiteness check to leave it out.
    expect(
      readCaptcha({
        token: 'c1',
        ts: 17,
        ok: true,
        gone: null,
        later: undefined,
        nested: { a: 1 },
        nan: NaN,
      }),
    ).toEqual({ token: 'c1', ts: 17, ok: true });
    expect(readCaptcha('c1')).toBeUndefined();
  });
});

describe('system answers', () => {
  it('keep each message header whole, dropping list items that are no objects', () => {
    const headers = [{ id: 1, popup: true, title: 'Hi' }, 7, { id: 'b', popup: false }];
    expect(userAnswers.getSystemMessages({ result: { messages: headers } }).result).toEqual({
      messages: [
        { id: 1, popup: true, title: 'Hi' },
        { id: 'b', popup: false },
      ],
    });
    expect(userAnswers.getSystemMessages({ result: { messages: 'none' } }).result).toEqual({});
  });

  // The text 'true' is not converted to a flag.
  it.each([
    ['an id that is an object', { id: { n: 1 } }, 'id'],
    ['an empty id', { id: '' }, 'id'],
    ['a popup flag given as text', { popup: 'true' }, 'popup'],
  ])('leave out %s of a header', (_, change, name) => {
    const read = readSystemMessageHeader({ id: 3, popup: true, title: 'Hi', ...change });
    expect(read).not.toHaveProperty(name);
    expect(read).toMatchObject({ title: 'Hi' });
  });

  it('keep a message body as sent, and only an object', () => {
    const body = { title: 'Hallo', content: '<p>x</p>', tags: [1] };
    expect(userAnswers.getSystemMessage({ result: body }).result).toEqual(body);
    expect(userAnswers.getSystemMessage({ result: 'text' }).result).toBeUndefined();
  });

  // Here a bad code becomes an empty text instead of being left out, so both fields are present
  // whenever the part is an object.
  it.each([
    ['codes as texts', { country: 'US', state: 'NY', address: '1.2.3.4' }, { country: 'US', state: 'NY' }],
    ['an empty text for a code that is no text', { country: 42, state: null }, { country: '', state: '' }],
    ['nothing for an ip part that is no object', 'US', undefined],
  ])('a geolocation lookup reads %s', (_, ip, expected) => {
    expect(userAnswers.lookupGeoIp({ result: { ip } }).result?.ip).toEqual(expected);
    expect(readGeolocation(ip)).toEqual(expected);
  });

  // `%j` prints values as JSON, which keeps true and 'true' apart in the titles.
  it.each([
    [true, true],
    [false, false],
    ['true', undefined],
    [1, undefined],
  ])('a referrer check answered with exist %j reads %j', (exist, expected) => {
    expect(userAnswers.checkReferrer({ success: true, result: { exist } }).result?.exist).toBe(expected);
  });

  it.each([
    ['a refusal', { result: 'error', msg: 'taken' }, { result: 'error', msg: 'taken' }],
    ['values that are no texts', { result: 1, msg: ['m'] }, {}],
    ['a list', ['error'], undefined],
  ])('a mailing-list answer reads %s', (_, value, expected) => {
    // This reader takes the whole body without an envelope, so `result` is a plain text here.
    expect(readNewsletterAnswer(value)).toEqual(expected);
  });
});

describe('every reader', () => {
  it('takes any JSON value, as the body or as its result, without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Walking the map means a reader added to `userAnswers` is covered without a change here.
        for (const read of Object.values(userAnswers)) {
          read(value);
          read({ success: true, message: value, result: value });
          // Puts the value one level deeper, under the names the result readers look up, so the
          // nested readers meet it too.
          read({ result: { account: value, '2fa': value, api_token: value, messages: [value], ip: value } });
        }
        // No entry of `userAnswers` calls these two, so they are called by hand.
        readCaptcha(value);
        readNewsletterAnswer(value);
      }),
    );
  });
});
