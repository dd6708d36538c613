/*
 * Pins which addresses `checkAndroidApiBase` refuses, and with which message, and that it returns
 * an accepted one trimmed.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidApiBase } from '../scripts/android-api-base';

describe('Android build API address', () => {
  // A missing scheme or host fails as unset; a full plain-http address to a non-loopback host
  // fails with the https message.
  it.each([
    [undefined, /must be set/],
    ['', /must be set/],
    ['/api/v1', /must be set/],
    ['api.corvela.example/api/v1', /must be set/],
    ['http://api.corvela.example/api/v1', /https/],
    ['http://10.0.2.2:8080/api/v1', /https/],
  ])('%s is refused', (value, message) => {
    expect(() => checkAndroidApiBase(value)).toThrow(message);
  });

  it.each(['https://api.corvela.example/api/v1', ' https://api.corvela.example/api/v1 ', 'http://127.0.0.1:8391/api/v1'])(
    '%s is accepted',
    (value) => {
      expect(checkAndroidApiBase(value)).toBe(value.trim());
    },
  );
});
