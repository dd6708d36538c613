/*
 * Checks the sign-in form's two validators by calling them with table rows of input text and
 * expected result. The e-mail pattern is also pinned character by character, so loosening or
 * tightening it fails here even when the sample addresses still behave.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_EMPTY_MESSAGE,
  EMAIL_INVALID_MESSAGE,
  EMAIL_PATTERN,
  PASSWORD_EMPTY_MESSAGE,
  validateEmail,
  validatePassword,
} from './validators';

/**
 * Both validators return undefined for accepted text, so this names the passing result in the
 * tables.
 */
const ok = undefined;

describe('validateEmail', () => {
  it('uses the pattern exactly as written', () => {
    expect(EMAIL_PATTERN.source).toBe("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+");
    // Without the g flag, test() carries no lastIndex from one call to the next, so validating the
    // same text twice gives the same result.
    expect(EMAIL_PATTERN.flags).toBe('');
  });

  it.each([
    ['', EMAIL_EMPTY_MESSAGE],
    ['   ', EMAIL_EMPTY_MESSAGE],
    ['campo@corvela.test', ok],
    ['  campo@corvela.test  ', ok],
    ['first.last@example.org', ok],
    ['Mixed.Case@Example.COM', ok],
    // the "+-/" range: "+", ",", "-", ".", "/" before the at sign
    ['a+b@example.com', ok],
    ['a,b@example.com', ok],
    ['a-b@example.com', ok],
    ['a/b@example.com', ok],
    ["o'neil{x}|~@example.com", ok],
    // anchored at the start only: a matching beginning is enough
    ['user@example.com trailing words', ok],
    ['user@example.c', ok],
    ['user@mail.example.com', ok],
    ['user@example.c0m', ok],
    ['user@example', EMAIL_INVALID_MESSAGE],
    ['user@my-domain.com', EMAIL_INVALID_MESSAGE],
    ['user@example.123', EMAIL_INVALID_MESSAGE],
    ['user@.com', EMAIL_INVALID_MESSAGE],
    ['@example.com', EMAIL_INVALID_MESSAGE],
    ['userexample.com', EMAIL_INVALID_MESSAGE],
    ['user name@example.com', EMAIL_INVALID_MESSAGE],
    ['usér@example.com', EMAIL_INVALID_MESSAGE],
    ['user@@example.com', EMAIL_INVALID_MESSAGE],
    ['a;b@example.com', EMAIL_INVALID_MESSAGE],
  ])('%j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', PASSWORD_EMPTY_MESSAGE],
    ['   ', PASSWORD_EMPTY_MESSAGE],
    [' x ', ok],
  ])('%j → %s', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});
