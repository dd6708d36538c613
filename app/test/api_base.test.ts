/*
 * Checks that `checkApiBase` lets unset, relative, https and loopback http addresses through and
 * throws for plain http to other hosts.
 */
import { describe, expect, it } from 'vitest';
import { checkApiBase } from '../scripts/api-base';

describe('build-time API base address', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['/api/v1', true],
    ['https://api.corvela.example/api/v1', true],
    ['http://127.0.0.1:8080/api/v1', true],
    ['http://localhost:8080/api/v1', true],
    ['http://[::1]:8080/api/v1', true],
    ['http://api.corvela.example/api/v1', false],
    ['http://10.0.2.2:8080/api/v1', false],
  ])('%s accepted: %s', (value, accepted) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    if (accepted) expect(() => checkApiBase(value)).not.toThrow();
    else expect(() => checkApiBase(value)).toThrow(/https/);
  });
});
