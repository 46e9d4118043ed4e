import { AppLanguageController } from '../localization/app_language_controller';
import {
  decodeFamilyStatusRecord,
  familyOwnerOfMember,
  memberDisplayName,
  ownerDisplayName,
} from './family_status_record';

beforeAll(() => AppLanguageController.instance.setMode('ru'));

describe('decodeFamilyStatusRecord', () => {
  it('gives the documented defaults for an empty answer', () => {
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
    expect(record.members.map((m) => [m.userId, m.firstName, m.username])).toEqual([
      [7, 'Аня', 'anya'],
      [0, null, 'bob'],
    ]);
    expect(record.owner).toEqual({ userId: 1, firstName: 'Олег', username: null });
  });

  it.each([
    ['trial', 'none'],
    ['member', 'member'],
    ['Owner', 'none'],
  ])('counts the role %p as %p', (raw, role) => {
    const record = decodeFamilyStatusRecord(JSON.stringify({ role: raw }));
    expect(record.role).toBe(role);
    expect(record.roleText).toBe(raw);
  });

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

  it('gives the owner of a member, and nothing for an owner or no family', () => {
    const asMember = decodeFamilyStatusRecord(
      '{"role":"member","owner":{"first_name":"Олег","username":"oleg"}}',
    );
    expect(familyOwnerOfMember(asMember)).toEqual({ name: 'Олег', username: 'oleg' });
    expect(familyOwnerOfMember(decodeFamilyStatusRecord('{"role":"member"}'))).toEqual({
      name: null,
      username: null,
    });
    expect(familyOwnerOfMember(decodeFamilyStatusRecord('{"role":"owner"}'))).toBeNull();
    expect(familyOwnerOfMember(decodeFamilyStatusRecord('{}'))).toBeNull();
  });
});
