// The family status answer: the user's place in a family subscription. The
// decoder checks every key it reads, so a malformed answer fails as a whole
// instead of reaching a screen half-read; absent and null keys take their
// documented defaults.
import { appText } from '../localization/app_text';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../../ground/json_map';

export type FamilyRole = 'owner' | 'member' | 'none';

export interface FamilyMemberRecord {
  userId: number;
  firstName: string | null;
  username: string | null;
  /** ISO-8601 date-time text as the service sent it. */
  joinedAt: string | null;
}

export interface FamilyOwnerRecord {
  userId: number;
  firstName: string | null;
  username: string | null;
}

export interface FamilyStatusRecord {
  /** "owner", "member", or "none" for any other text and for none. */
  role: FamilyRole;
  /** The service's raw role text ("none" when absent). */
  roleText: string;
  /** Read only for presence. */
  hasShareCode: boolean;
  maxMembers: number;
  membersCount: number;
  members: FamilyMemberRecord[];
  owner: FamilyOwnerRecord | null;
}

export const DEFAULT_FAMILY_MAX_MEMBERS = 5;

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`family status: "${key}" is not a text`);
  return value;
}

function optionalInt(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`family status: "${key}" is not an integer`);
  }
  return value;
}

function person(map: JsonMap): FamilyOwnerRecord {
  return {
    userId: optionalInt(map, 'user_id', 0),
    firstName: optionalText(map, 'first_name'),
    username: optionalText(map, 'username'),
  };
}

/** Decodes the decoded JSON value of a family status answer; throws on a malformed one. */
export function familyStatusFromJson(value: unknown): FamilyStatusRecord {
  if (!isJsonMap(value)) throw new TypeError('family status: expected a JSON object');
  const roleText = optionalText(value, 'role') ?? 'none';
  const rawMembers = value['members'];
  let members: FamilyMemberRecord[] = [];
  if (rawMembers !== undefined && rawMembers !== null) {
    if (!Array.isArray(rawMembers)) throw new TypeError('family status: "members" is not a list');
    members = rawMembers.map((element: unknown) => {
      if (!isJsonMap(element)) throw new TypeError('family status: a member is not an object');
      return { ...person(element), joinedAt: optionalText(element, 'joined_at') };
    });
  }
  const rawOwner = value['owner'];
  let owner: FamilyOwnerRecord | null = null;
  if (rawOwner !== undefined && rawOwner !== null) {
    if (!isJsonMap(rawOwner)) throw new TypeError('family status: "owner" is not an object');
    owner = person(rawOwner);
  }
  const shareCode = value['share_code'];
  return {
    role: roleText === 'owner' || roleText === 'member' ? roleText : 'none',
    roleText,
    hasShareCode: shareCode !== undefined && shareCode !== null,
    maxMembers: optionalInt(value, 'max_members', DEFAULT_FAMILY_MAX_MEMBERS),
    membersCount: optionalInt(value, 'members_count', 0),
    members,
    owner,
  };
}

/** Decodes the JSON text that `familyGetStatus` answers; throws on a malformed one. */
export function decodeFamilyStatusRecord(text: string): FamilyStatusRecord {
  return familyStatusFromJson(decodeJsonMap(text));
}

// A blank name shows nothing, so it counts as no name.
function present(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/** "first_name", else "username", else null: the name the profile and subscription pages show. */
export function personName(person: { firstName: string | null; username: string | null }) {
  return present(person.firstName) ?? present(person.username);
}

/** A member's name as the family page lists it. */
export function memberDisplayName(member: FamilyMemberRecord): string {
  return personName(member) ?? appText('Участник');
}

/** The owner's name as the family page shows it. */
export function ownerDisplayName(owner: FamilyOwnerRecord | null): string {
  return (owner !== null ? personName(owner) : null) ?? appText('Владелец');
}

export interface FamilyOwnerOfMember {
  name: string | null;
  username: string | null;
}

/**
 * What the profile and subscription pages read of a family status answer:
 * for a member, the owner's name ("first_name" when it is a text, else
 * "username") and "username"; null for an owner or a user without a family.
 * Keys these pages never show are not looked at, so a wrong type there
 * cannot hide the membership; a wrong "role", "owner" or owner's "username"
 * still fails.
 */
export function decodeFamilyOwnerOfMember(text: string): FamilyOwnerOfMember | null {
  const value = decodeJsonMap(text);
  if ((optionalText(value, 'role') ?? 'none') !== 'member') return null;
  const rawOwner = value['owner'];
  if (rawOwner === undefined || rawOwner === null) return { name: null, username: null };
  if (!isJsonMap(rawOwner)) throw new TypeError('family status: "owner" is not an object');
  const firstName = rawOwner['first_name'];
  const username = present(optionalText(rawOwner, 'username'));
  return {
    name: present(typeof firstName === 'string' ? firstName : null) ?? username,
    username,
  };
}
