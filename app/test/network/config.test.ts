/*
 * Runs apiBaseUrl over a table: settings without a host resolve to the page's own origin, absolute
 * ones keep theirs, and a trailing slash is dropped.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from '../../src/config';

describe('API base address', () => {
  it.each([
    [undefined, `${location.origin}/api/v1`],
    ['', `${location.origin}/api/v1`],
    ['/api/v1/', `${location.origin}/api/v1`],
    ['https://api.corvela.example/api/v1/', 'https://api.corvela.example/api/v1'],
    ['http://127.0.0.1:8391/api/v1', 'http://127.0.0.1:8391/api/v1'],
  ])('%j gives %s', (setting, expected) => {
    expect(apiBaseUrl(setting)).toBe(expected);
  });
});
