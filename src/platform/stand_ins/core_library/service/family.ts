// Families: an owner with an active subscription invites up to five members,
// who share the owner's subscription and device limit. The VPN is allowed on
// the family's earliest live sessions up to that limit. Only the owner removes
// members or their devices; a session outside the caller's rights is answered
// as missing, so session ids cannot be probed.
import { AVATAR_PNG } from '../sim_content';
import { randomCode } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate, pruneTokens, sessionJson } from './sessions';
import {
  accountById,
  familyMembers,
  familyOwner,
  iso,
  liveSessions,
  subscriptionStatus,
  type AccountState,
  type SessionState,
  type SimState,
  type SimStore,
} from './state';

/**
 * The owner is not counted, so a full family is six accounts.
 */
const MAX_MEMBERS = 5;

/**
 * The role is derived on each call, not stored. An account becomes "owner" when its first member
 * joins and falls back to "none" when the last one goes; an open invite alone does not make an
 * owner.
 */
export function familyRole(state: SimState, account: AccountState): 'owner' | 'member' | 'none' {
  if (account.familyOwnerId !== null) return 'member';
  return familyMembers(state, account).length > 0 ? 'owner' : 'none';
}

/** The live sessions of the whole family, oldest first. */
function familyPool(state: SimState, account: AccountState): SessionState[] {
  // Starting from the owner gives the same pool whichever family member asks, which vpnAccess
  // needs to rank sessions consistently.
  const owner = familyOwner(state, account);
  return liveSessions(state, [owner.id, ...familyMembers(state, owner).map((m) => m.id)]);
}

export function vpnAccess(
  state: SimState,
  account: AccountState,
  session: SessionState,
): { allowed: boolean; message: string | null } {
  const owner = familyOwner(state, account);
  // Only the owner's subscription decides; a member's own is not looked at.
  if (subscriptionStatus(owner) !== 'active') {
    return {
      allowed: false,
      message: owner === account ? 'Подписка не активна' : 'Подписка владельца семьи не активна',
    };
  }
  // The rank among live sessions decides: with a limit of 3, indexes 0 to 2 are allowed and the
  // fourth session, index 3, is refused. When an older session is revoked the later ones move up.
  // A session that is not in the pool gives -1 and is refused as well.
  const index = familyPool(state, account).findIndex((s) => s.id === session.id);
  if (index >= 0 && index < owner.deviceLimit) return { allowed: true, message: null };
  return {
    allowed: false,
    message: `Достигнут лимит устройств (${owner.deviceLimit}). Отключите одно из устройств, чтобы включить VPN здесь.`,
  };
}

// ---- core functions ----

export function familyCreateInvite(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  if (account.familyOwnerId !== null)
    throw new CoreErrorReply(ERR.badRequest('members cannot invite'));
  if (subscriptionStatus(account) !== 'active') throw new CoreErrorReply(ERR.subscriptionRequired);
  const now = Date.now();
  // One live invite per owner: a new one replaces the last.
  for (const [code, invite] of Object.entries(sim.state.invites)) {
    // Besides the caller's previous invite this sweeps out expired invites of all owners.
    // Object.entries made its list beforehand, so deleting inside the loop is fine.
    if (invite.ownerId === account.id || invite.expiresAt <= now) delete sim.state.invites[code];
  }
  const code = randomCode(6);
  const ttl = sim.options.inviteLifetimeSeconds;
  // The lifetime is in seconds and the clock in milliseconds: 600 seconds become now + 600000.
  sim.state.invites[code] = { ownerId: account.id, expiresAt: now + ttl * 1000 };
  return JSON.stringify({ invite_code: code, ttl_seconds: ttl });
}

export function familyGetDevices(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  const owner = familyOwner(sim.state, account);
  const role = familyRole(sim.state, account);
  const pool =
    role === 'none' ? liveSessions(sim.state, [account.id]) : familyPool(sim.state, account);
  // The list is not cut at the limit, so total_used can exceed device_limit: four live sessions
  // under a limit of 3 are all listed, though vpnAccess refuses the newest.
  return JSON.stringify({
    sessions: pool.map((s) => sessionJson(sim.state, s, account)),
    role,
    device_limit: owner.deviceLimit,
    total_used: pool.length,
  });
}

export function familyGetMemberAvatar(
  sim: SimStore,
  accessToken: string,
  memberId: bigint,
): Uint8Array {
  const { account } = authenticate(sim, accessToken);
  const owner = familyOwner(sim.state, account);
  const family = [owner, ...familyMembers(sim.state, owner)];
  // Account ids are numbers and the argument is a bigint; a strict comparison without the
  // conversion would never match. The search covers just the caller's family, so an id from
  // elsewhere is answered as missing.
  const member = family.find((a) => BigInt(a.id) === memberId);
  if (!member) throw new CoreErrorReply(ERR.notFound('member'));
  // A member without a photo yields an empty array, not an error. The slice hands out a copy, so a
  // caller that writes to it cannot change the shared image.
  return member.photoUrl ? AVATAR_PNG.slice() : new Uint8Array(0);
}

export function familyGetStatus(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  const role = familyRole(sim.state, account);
  const owner = familyOwner(sim.state, account);
  const members = familyMembers(sim.state, owner).map((m) => ({
    user_id: m.id,
    first_name: m.firstName,
    username: m.username,
    joined_at: iso(m.familyJoinedAt ?? m.createdAt),
  }));
  // The members list leaves the owner out; a member therefore gets the owner in a separate field
  // below.
  const status: Record<string, unknown> = {
    role,
    max_members: MAX_MEMBERS,
    members_count: role === 'none' ? 0 : members.length,
    members: role === 'none' ? [] : members,
  };
  if (role === 'member') {
    status.owner = { user_id: owner.id, first_name: owner.firstName, username: owner.username };
  }
  if (role === 'none' && subscriptionStatus(account) === 'active')
    status.share_code = `FAM-${account.referralCode}`;
  return JSON.stringify(status);
}

export function familyJoin(sim: SimStore, accessToken: string, code: string): string {
  const { account } = authenticate(sim, accessToken);
  // Lets a hand-typed code match: " ab12cd " is looked up as "AB12CD".
  const key = code.trim().toUpperCase();
  const invite = sim.state.invites[key];
  if (!invite || invite.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.inviteInvalid);
  if (invite.ownerId === account.id) throw new CoreErrorReply(ERR.joinOwn);
  const owner = accountById(sim.state, invite.ownerId);
  if (!owner) throw new CoreErrorReply(ERR.inviteInvalid);
  // Covers both ways of being in a family: as a member, and as an owner who has members.
  if (account.familyOwnerId !== null || familyMembers(sim.state, account).length > 0) {
    throw new CoreErrorReply(ERR.badRequest('leave your current family first'));
  }
  // Checked again at joining, since the subscription may have lapsed after the invite was made.
  if (subscriptionStatus(owner) !== 'active') throw new CoreErrorReply(ERR.ownerInactive);
  // The fifth member still gets in, as the count is 4 at that moment; the sixth is refused. All
  // checks precede the first write, so a refused join changes nothing and leaves the invite
  // usable.
  if (familyMembers(sim.state, owner).length >= MAX_MEMBERS)
    throw new CoreErrorReply(ERR.familyFull);
  account.familyOwnerId = owner.id;
  account.familyJoinedAt = Date.now();
  // An invite admits one person; the owner needs a new code for the next.
  delete sim.state.invites[key];
  return JSON.stringify({ success: true, owner_id: owner.id });
}

export function familyKickMember(sim: SimStore, accessToken: string, memberId: bigint): void {
  const { account } = authenticate(sim, accessToken);
  if (familyRole(sim.state, account) !== 'owner')
    throw new CoreErrorReply(ERR.forbidden('only the family owner removes members'));
  const member = familyMembers(sim.state, account).find((m) => BigInt(m.id) === memberId);
  if (!member) throw new CoreErrorReply(ERR.notFound('member'));
  // The member's sessions stay live but drop out of the family's pool, which moves later devices
  // up in vpnAccess.
  member.familyOwnerId = null;
  member.familyJoinedAt = null;
}

export function familyLeave(sim: SimStore, accessToken: string): void {
  const { account } = authenticate(sim, accessToken);
  // Owners end up here too, because their own familyOwnerId is null.
  if (account.familyOwnerId === null)
    throw new CoreErrorReply(ERR.badRequest('not a family member'));
  account.familyOwnerId = null;
  account.familyJoinedAt = null;
}

export function familyRevokeDevice(sim: SimStore, accessToken: string, sessionId: string): void {
  const { account } = authenticate(sim, accessToken);
  const target = sim.state.sessions[sessionId];
  // Anyone may revoke their own sessions, and an owner also those of members. A member cannot
  // revoke a session of the owner or of another member.
  const mayRevoke =
    target !== undefined &&
    !target.revoked &&
    (target.userId === account.id ||
      (familyRole(sim.state, account) === 'owner' &&
        familyMembers(sim.state, account).some((m) => m.id === target.userId)));
  if (!target || !mayRevoke) throw new CoreErrorReply(ERR.notFound('session'));
  // Takes the session out of the pool and so frees a place under the device limit.
  target.revoked = true;
  pruneTokens(sim.state, Date.now());
}
