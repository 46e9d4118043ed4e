/*
 * Checks how the JSON text of a family status answer becomes records and how those records become
 * the names shown on screen. Two decoders are held to different strictness: the full one rejects a
 * wrong type in any key tried here, while the owner-only one tolerates a first name that is no
 * text. The name helpers are fed records directly, without decoding. Expected fallback names are
 * Russian, so the language is set before any test runs.
 */
import { AppLanguageController } from '../localization/app_language_controller';
import {
  decodeFamilyOwnerOfMember,
  decodeFamilyStatusRecord,
  memberDisplayName,
  ownerDisplayName,
} from './family_status_record';

beforeAll(() => AppLanguageController.instance.setMode('ru'));

describe('decodeFamilyStatusRecord', () => {
  it('gives the documented defaults for an empty answer', () => {
    // The limit of 5 is DEFAULT_FAMILY_MAX_MEMBERS; changing that constant breaks this
    // expectation.
    expect(decodeFamilyStatusRecord('{}')).toEqual({
      role: 'none',
      roleText: 'none',
      hasShareCode: false,
      maxMembers: 5,
      membersCount: 0,
      members: [],
      owner: null,
    });
  });

  it('reads a full owner answer in list order', () => {
    const record = decodeFamilyStatusRecord(
      JSON.stringify({
        role: 'owner',
        share_code: 'ABC123',
        max_members: 3,
        members_count: 2,
        members: [
          { user_id: 7, first_name: 'Аня', username: 'anya', joined_at: '2026-01-02T10:00:00Z' },
          { username: 'bob' },
        ],
        owner: { user_id: 1, first_name: 'Олег', username: null },
      }),
    );
    expect(record.role).toBe('owner');
    expect(record.hasShareCode).toBe(true);
    expect(record.maxMembers).toBe(3);
    // The second member has only a username, so its id falls back to 0 and its first name to null
    // instead of failing the answer.
    expect(record.members.map((m) => [m.userId, m.firstName, m.username])).toEqual([
      [7, 'Аня', 'anya'],
      [0, null, 'bob'],
    ]);
    expect(record.owner).toEqual({ userId: 1, firstName: 'Олег', username: null });
  });

  // Roles match exactly, case included: "Owner" becomes the role "none", yet roleText keeps
  // "Owner" as sent.
  it.each([
    ['trial', 'none'],
    ['member', 'member'],
    ['Owner', 'none'],
  ])('counts the role %p as %p', (raw, role) => {
    const record = decodeFamilyStatusRecord(JSON.stringify({ role: raw }));
    expect(record.role).toBe(role);
    expect(record.roleText).toBe(raw);
  });

  // Apart from the first two, each text breaks one key, and that alone fails the whole answer. For
  // example, 2.5 is a number but fails the integer check, and the id "7" is not converted to 7.
  it.each([
    ['a list', '[]'],
    ['not JSON', '{'],
    ['a role that is not a text', '{"role": 3}'],
    ['members that are not a list', '{"members": {}}'],
    ['a member that is not an object', '{"members": [1]}'],
    ['an owner that is not an object', '{"owner": "x"}'],
    ['a fractional member limit', '{"max_members": 2.5}'],
    ['a member id that is a text', '{"members": [{"user_id": "7"}]}'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeFamilyStatusRecord(text)).toThrow();
  });
});

describe('display names', () => {
  const member = (firstName: string | null, username: string | null) => ({
    userId: 1,
    firstName,
    username,
    joinedAt: null,
  });

  // Blank counts as missing: two spaces trim to nothing, so the username is used, and with both
  // blank the localized word for a member is shown.
  it.each([
    ['Аня', 'anya', 'Аня'],
    [null, 'anya', 'anya'],
    ['  ', 'anya', 'anya'],
    [null, null, 'Участник'],
    ['', '', 'Участник'],
  ])('names a member with first name %p and username %p as %p', (first, user, shown) => {
    expect(memberDisplayName(member(first, user))).toBe(shown);
  });

  it('names an unnamed or absent owner "Владелец"', () => {
    expect(ownerDisplayName(null)).toBe('Владелец');
    expect(ownerDisplayName({ userId: 1, firstName: null, username: null })).toBe('Владелец');
    expect(ownerDisplayName({ userId: 1, firstName: null, username: 'oleg' })).toBe('oleg');
  });
});

describe('decodeFamilyOwnerOfMember', () => {
  // The numeric first name 7 is passed over and "oleg" serves as the name too;
  // decodeFamilyStatusRecord would throw on it. A blank username comes back as null, not as the
  // space.
  it.each([
    [
      'a member',
      '{"role":"member","owner":{"first_name":"Олег","username":"oleg"}}',
      'Олег',
      'oleg',
    ],
    ['a member without an owner', '{"role":"member"}', null, null],
    [
      'a first name that is no text',
      '{"role":"member","owner":{"first_name":7,"username":"oleg"}}',
      'oleg',
      'oleg',
    ],
    [
      'a blank username',
      '{"role":"member","owner":{"first_name":"Олег","username":" "}}',
      'Олег',
      null,
    ],
  ])('gives the owner of %s', (_label, text, name, username) => {
    expect(decodeFamilyOwnerOfMember(text)).toEqual({ name, username });
  });

  // The role is tested before the owner is looked at, so the last text gives null even though its
  // owner "x" is malformed.
  it.each(['{"role":"owner"}', '{}', '{"role":"Member"}', '{"role":"owner","owner":"x"}'])(
    'gives nothing for %s',
    (text) => {
      expect(decodeFamilyOwnerOfMember(text)).toBeNull();
    },
  );

  // A malformed answer throws rather than giving null, which keeps it distinct from a user who is
  // no member.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a role that is no text', '{"role":1}'],
    ['an owner that is not an object', '{"role":"member","owner":[]}'],
    ['a username that is no text', '{"role":"member","owner":{"username":5}}'],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeFamilyOwnerOfMember(text)).toThrow();
  });
});
