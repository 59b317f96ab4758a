/*
 * Pins down how a configuration is written, read back, compared and printed, including records
 * with absent or mistyped members. The complete cases start from one helper whose defaults let a
 * case change a single text.
 */
import { describe, expect, test } from 'vitest';
import { FirebaseConfig } from './firebase_config.ts';

/**
 * Passing undefined selects the default, so config(undefined, '1:123:ios:def') keeps the key
 * 'AIzaKey' and changes the app id alone.
 */
const config = (apiKey = 'AIzaKey', appID = '1:123:android:abc') =>
  new FirebaseConfig('zelvane-push', '123456789012', appID, apiKey);

describe('FirebaseConfig', () => {
  test('writes its four texts in order and reads them back', () => {
    const text = JSON.stringify(config().toJson());
    // Comparing text rather than objects makes the member order count, which toEqual would ignore.
    expect(text).toBe(
      '{"projectID":"zelvane-push","projectNumber":"123456789012","appID":"1:123:android:abc","apiKey":"AIzaKey"}',
    );
    const read = FirebaseConfig.fromJson(JSON.parse(text));
    expect(read.equals(config())).toBe(true);
    expect(JSON.stringify(read.toJson())).toBe(text);
  });

  test.each([
    ['only the API key differs', config('other'), false],
    ['only the app id differs', config(undefined, '1:123:ios:def'), false],
    ['all four texts agree', config(), true],
  ])('%s: equal is %s', (_case, other, equal) => {
    expect(config().equals(other)).toBe(equal);
  });

  test('text form', () => {
    expect(config().toString()).toBe(
      'FirebaseConfig{_projectID: zelvane-push, _projectNumber: 123456789012, _appID: 1:123:android:abc, _apiKey: AIzaKey}',
    );
  });

  test('a missing or null member reads as absent and is written as null', () => {
    const read = FirebaseConfig.fromJson({ projectID: 'p', projectNumber: null, appID: 'a' });
    expect([read.projectID, read.projectNumber, read.appID, read.apiKey]).toEqual([
      'p',
      undefined,
      'a',
      undefined,
    ]);
    // JSON.stringify drops undefined members, so toJson has to turn them into null for all four
    // names to appear.
    expect(JSON.stringify(read.toJson())).toBe(
      '{"projectID":"p","projectNumber":null,"appID":"a","apiKey":null}',
    );
    expect(read.toString()).toBe(
      'FirebaseConfig{_projectID: p, _projectNumber: null, _appID: a, _apiKey: null}',
    );
  });

  // The number 123 fails the member's string check; the bare text is refused earlier, before a
  // member is read.
  test.each([
    ['a number in place of a text', { projectID: 'p', projectNumber: 123, appID: 'a', apiKey: 'k' }],
    ['no object at all', 'projectID'],
  ])('%s is a type error', (_case, record) => {
    expect(() => FirebaseConfig.fromJson(record)).toThrow(TypeError);
  });
});
