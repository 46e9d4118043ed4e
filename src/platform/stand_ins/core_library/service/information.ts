// News, legal documents and support tokens. News is newest first; a support
// token (handed out by the support team) collects a device's report once and
// is spent after that.
import { randomCode } from '../sim_crypto';
import { legalDocument, type NewsItem } from '../sim_info_content';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate } from './sessions';
import type { SimStore } from './state';

export function publishNews(sim: SimStore, item: Omit<NewsItem, 'id'>): number {
  // One above the highest id, so ids 4 and 2 give 5. The leading 0 makes an empty list start at 1;
  // without it Math.max would give -Infinity.
  const id = Math.max(0, ...sim.state.news.map((n) => n.id)) + 1;
  // Inserting at the front keeps the newest-first order, which appGetUpdates passes on without
  // sorting.
  sim.state.news.unshift({ id, ...item });
  return id;
}

export function issueSupportToken(sim: SimStore): string {
  const token = `SUP-${randomCode(8)}`;
  // False means issued but not yet used; a token never issued has no entry at all.
  sim.state.supportTokens[token] = false;
  return token;
}

// ---- core functions ----

export function appGetUpdates(sim: SimStore, accessToken: string): string {
  authenticate(sim, accessToken);
  return JSON.stringify({ updates: sim.state.news });
}

export function legalGet(sim: SimStore, accessToken: string, documentKey: string): string {
  authenticate(sim, accessToken);
  const document = legalDocument(documentKey);
  if (document === null) throw new CoreErrorReply(ERR.notFound('document'));
  return JSON.stringify(document);
}

export function appSupportCollect(
  sim: SimStore,
  accessToken: string,
  supportToken: string,
): string {
  authenticate(sim, accessToken);
  const tokens = sim.state.supportTokens;
  const key = supportToken.trim();
  // An own-property test, since a plain lookup of a text like "toString" would find an inherited
  // member and report it as a used token.
  if (!Object.prototype.hasOwnProperty.call(tokens, key)) {
    throw new CoreErrorReply(ERR.supportMissing);
  }
  if (tokens[key]) throw new CoreErrorReply(ERR.supportUsed);
  tokens[key] = true;
  return JSON.stringify({ success: true });
}
