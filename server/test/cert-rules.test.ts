/*
 * Checks the rules for identity numbers and real names by calling the service functions directly,
 * with no shop or database. The current time is passed in as NOW, so the results do not depend on
 * the day the tests run. Numbers made by withCheck carry a correct check character, which leaves
 * the birth date as the part under test.
 */
import { describe, expect, it } from 'vitest';
import { checkCharacter, isRealName, maskIdNumber, normaliseIdNumber } from '../src/services/realName.ts';

// 2026-12-01 10:00 in the shop's time.
const NOW = Date.UTC(2026, 11, 1, 2, 0, 0);

describe('identity number rules', () => {
  // The last two rows are easy to follow: all zeros sum to 0, and remainder 0 gives '1'; a single
  // leading 1 has weight 7, and remainder 7 gives '5'.
  it.each([
    // Weighted sums worked by hand: each remainder of 11 gives its own check character.
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['11010519900307123', '9'],
    ['31011519880512246', 'X'],
    ['44030419950815301', '1'],
    ['00000000000000000', '1'],
    ['10000000000000000', '5'],
  ])('gives %s the check character %s', (first17, expected) => {
    expect(checkCharacter(first17)).toBe(expected);
  });

  it.each([
    ['a valid number', '110105199003071239', '110105199003071239'],
    ['a final x in lower case, kept in upper case', '11010519491231002x', '11010519491231002X'],
    ['blanks around it', ' 110105199003071239 ', '110105199003071239'],
    ['a wrong check character', '110105199003071238', null],
    ['an X where a digit belongs', '11010519900307123X', null],
    ['17 characters', '11010519900307123', null],
    ['19 characters', '1101051990030712390', null],
    ['a letter inside', '1101051990030A1239', null],
    ['30 February', withCheck('11010519900230123'), null],
    ['month 13', withCheck('11010519901301123'), null],
    ['a birth date after today', withCheck('11010520261202123'), null],
    ['a birth date of today', withCheck('11010520261201123'), withCheck('11010520261201123')],
    ['a birth year before 1900', withCheck('11010518991231123'), null],
    ['29 February of a leap year', withCheck('11010520000229123'), withCheck('11010520000229123')],
    ['29 February of another year', withCheck('11010519000229123'), null],
  ])('%s', (_label, text, expected) => {
    // null means refused; otherwise the result is the form to keep, without outer blanks and with
    // a capital X.
    expect(normaliseIdNumber(text, NOW)).toBe(expected);
  });

  it('shows a number by its first 3 and last 4 characters only', () => {
    // 3 characters, 11 stars and 4 characters keep the full length of 18.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
  });
});

describe('real name rules', () => {
  // The two long names stand on either side of the upper length limit. The middle dot is accepted
  // inside a name, while Latin letters, blanks and digits are not.
  it.each([
    ['张三', true],
    ['张三三三三三三三三三三三三三三三三三三三', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张三三三三三三三三三三三三三三三三三三三三', false],
    ['Zhang San', false],
    ['张 三', false],
    ['张三1', false],
    ['', false],
  ])('%s: %s', (name, expected) => {
    expect(isRealName(name)).toBe(expected);
  });
});

/**
 * Being a function declaration, it is hoisted, so the table of cases above can call it while it is
 * being built.
 */
function withCheck(first17: string): string {
  return first17 + checkCharacter(first17);
}
