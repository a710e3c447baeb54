/*
 * Checks how a User is built from a database row, compared with other values, and turned into its
 * stored form and back. The two ways in differ in strictness: a row's missing or null values
 * become defaults and numeric text is parsed, while a stored value that does not fit throws a
 * TypeError. Each table row feeds one shared assertion.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromMap', () => {
  it.each([
    [
      'a full row, other columns ignored',
      { UserNumber: 7, UserName: 'ANU', UserCode: 'A7', UserLevelNumber: 1, UserPassword: 'x', UserStatus: 1 },
      [7, 'ANU', 'A7', 1],
    ],
    ['an empty row', {}, [0, '', '', 0]],
    ['nulls', { UserNumber: null, UserName: null, UserCode: null, UserLevelNumber: null }, [0, '', '', 0]],
    ['numbers given as text', { UserNumber: '12', UserName: 'MEERA', UserLevelNumber: '2' }, [12, 'MEERA', '', 2]],
  ])('builds from %s', (_, row, [id, name, userCode, userLevelNumber]) => {
    // toEqual looks at all four members, which User.equals would not, as it compares ids alone. In
    // the text row, '12' is parsed to 12 and the absent UserCode becomes empty text.
    expect(User.fromMap(row)).toEqual(new User(id as number, name as string, userCode as string, userLevelNumber as number));
  });
});

describe('User equality', () => {
  const anu = new User(7, 'ANU', 'A7', 1);
  it.each([
    ['itself', anu, true],
    ['the same id under other details', new User(7, 'Anu K', 'X', 3), true],
    ['another id with the same details', new User(8, 'ANU', 'A7', 1), false],
    ['none', null, false],
    ['a plain object with the same members', { id: 7, name: 'ANU', userCode: 'A7', userLevelNumber: 1 }, false],
  ])('against %s is %s', (_, other, equal) => {
    expect(anu.equals(other)).toBe(equal);
  });
});

describe('the stored form', () => {
  it('writes exactly the four members in order and reads them back', () => {
    const user = new User(7, "D'SOUZA", 'D7', 1);
    const text = JSON.stringify(user.toJson());
    // Comparing the text pins the member order too, which toEqual on objects would ignore.
    expect(text).toBe('{"id":7,"name":"D\'SOUZA","userCode":"D7","userLevelNumber":1}');
    expect(User.fromJson(JSON.parse(text))).toEqual(user);
  });

  it('reads a stored user without "userCode" and "userLevelNumber" as empty code and level 0', () => {
    expect(User.fromJson({ id: 4, name: 'ANU' })).toEqual(new User(4, 'ANU', '', 0));
  });

  it.each([
    ['no id', { name: 'ANU' }],
    ['a fractional id', { id: 4.5, name: 'ANU' }],
    ['an id as text', { id: '4', name: 'ANU' }],
    ['no name', { id: 4 }],
    ['a level as text', { id: 4, name: 'ANU', userLevelNumber: '1' }],
    ['not an object', [4, 'ANU']],
    ['null', null],
  ])('refuses a stored value with %s', (_, value) => {
    // The level '1' is refused because the default 0 replaces only null or undefined; the array
    // needs its own check, since typeof calls it an object.
    expect(() => User.fromJson(value)).toThrow(TypeError);
  });
});
