// The stand-in library's own function table: id, argument wire types in
// order and result type of every function it answers, and which of them run
// on the device without reaching the service. Kept apart from the bindings on
// purpose, as a real library would carry its own.
import type { CoreFunctionName } from './service_handler';

/**
 * The tags fix the byte layout. Texts carry a 4-byte length, the two 'opt' types a flag byte
 * first, and the numbers have fixed sizes. The 64-bit types decode to bigint and the smaller ones
 * to number.
 */
export type WireType =
  'text' | 'optText' | 'optInt64' | 'bool' | 'u16' | 'i32' | 'u32' | 'i64' | 'u64';
/**
 * The service's answer must match its tag: a string, a Uint8Array, or a bigint for the two 64-bit
 * types. For 'unit' any answer is accepted and none is sent.
 */
export type ResultType = 'text' | 'bytes' | 'i64' | 'u64' | 'unit';

/**
 * Arguments travel without names or type marks, so `args` must repeat the caller's order exactly.
 * Swapping a 'text' and an 'i32' would usually fail to decode, but two swapped 'text' arguments
 * would decode without complaint and reach the service in the wrong places.
 */
export interface FunctionSignature {
  /**
   * Must be unique: FUNCTIONS_BY_ID keeps only the last function for a repeated id, and the
   * earlier one could no longer be called.
   */
  readonly id: number;
  readonly args: readonly WireType[];
  readonly result: ResultType;
  /** Answered on the device: it needs no network and never reaches the service. */
  readonly onDevice?: true;
}

/**
 * The four optional texts about the device that close several sign-in calls, shared so that their
 * layouts stay alike. A login test passes 'AP2A', 'Google Pixel 7', 'Android' and null here; the
 * null takes a single flag byte.
 */
const DEVICE: readonly WireType[] = ['optText', 'optText', 'optText', 'optText'];

/**
 * The mapped type makes the compiler demand an entry for each CoreFunctionName and refuse unknown
 * names. The key is also the method called on the service handler, so a rename has to happen in
 * both. Ids need not be consecutive; a gap such as 4 is answered with a panic. Marking a function
 * `onDevice` lets it run while the simulated internet is down.
 */
export const FUNCTION_TABLE: { readonly [K in CoreFunctionName]: FunctionSignature } = {
  appBootstrap: { id: 1, args: ['text'], result: 'text' },
  appFetchServerBundle: { id: 2, args: ['text', 'optInt64'], result: 'text' },
  appGetLatestRelease: { id: 3, args: ['text', 'text', 'text'], result: 'text' },
  appGetUpdates: { id: 5, args: ['text'], result: 'text' },
  appSupportCollect: {
    id: 7,
    args: ['text', 'text', 'optText', 'optText', 'optText'],
    result: 'text',
  },
  appVerifyBundle: { id: 9, args: ['text'], result: 'text', onDevice: true },
  authBindEmailConfirm: { id: 10, args: ['text', 'text', 'text', 'text', 'text'], result: 'unit' },
  authBindEmailRequest: { id: 11, args: ['text', 'text'], result: 'i64' },
  authBindTelegramSession: { id: 12, args: ['text'], result: 'text' },
  authChangePasswordConfirm: { id: 13, args: ['text', 'text', 'text', 'text'], result: 'unit' },
  authChangePasswordRequest: { id: 14, args: ['text'], result: 'i64' },
  authConfirmQrSession: { id: 15, args: ['text', 'text', 'text'], result: 'text' },
  authConfirmRegister: {
    id: 16,
    args: ['text', 'text', 'text', 'text', 'optText', ...DEVICE],
    result: 'text',
  },
  authConfirmReset: { id: 17, args: ['text', 'text', 'text'], result: 'unit' },
  authCreateTelegramSession: { id: 20, args: [], result: 'text' },
  authExchangeBindTelegram: { id: 21, args: ['text', 'text'], result: 'text' },
  authExchangeQrCode: { id: 23, args: ['text', 'text', 'text', ...DEVICE], result: 'text' },
  authExchangeTelegramSession: { id: 24, args: ['text', ...DEVICE], result: 'text' },
  authGetSessions: { id: 25, args: ['text'], result: 'text' },
  authLogin: { id: 26, args: ['text', 'text', ...DEVICE], result: 'text' },
  authPollBindTelegram: { id: 28, args: ['text', 'text'], result: 'text' },
  authRefresh: { id: 31, args: ['text'], result: 'text' },
  authRequestRegisterCode: { id: 32, args: ['text', 'text'], result: 'i64' },
  authRequestResetCode: { id: 33, args: ['text'], result: 'i64' },
  authRevokeSession: { id: 34, args: ['text', 'text'], result: 'unit' },
  buildSingboxConfig: {
    id: 35,
    args: ['text', 'text', 'text', 'text'],
    result: 'text',
    onDevice: true,
  },
  buildSocksTestConfig: { id: 36, args: ['text', 'u16'], result: 'text', onDevice: true },
  familyCreateInvite: { id: 38, args: ['text'], result: 'text' },
  familyGetDevices: { id: 39, args: ['text'], result: 'text' },
  familyGetMemberAvatar: { id: 40, args: ['text', 'i64'], result: 'bytes' },
  familyGetStatus: { id: 42, args: ['text'], result: 'text' },
  familyJoin: { id: 43, args: ['text', 'text'], result: 'text' },
  familyKickMember: { id: 44, args: ['text', 'i64'], result: 'unit' },
  familyLeave: { id: 45, args: ['text'], result: 'unit' },
  familyRevokeDevice: { id: 47, args: ['text', 'text'], result: 'unit' },
  legalGet: { id: 48, args: ['text', 'text'], result: 'text' },
  probeServicesParallel: {
    id: 49,
    args: ['text', 'u64', 'text', 'bool'],
    result: 'text',
    onDevice: true,
  },
  referralGet: { id: 50, args: ['text'], result: 'text' },
  referralRegister: { id: 51, args: ['text', 'text'], result: 'text' },
  subChangeTariff: { id: 52, args: ['text', 'i32'], result: 'text' },
  subCheckDiscount: { id: 53, args: ['text', 'text'], result: 'text' },
  subCreate: { id: 54, args: ['text', 'i32', 'i32', 'text'], result: 'text' },
  subExtend: { id: 55, args: ['text', 'i32'], result: 'text' },
  subGetPlans: { id: 56, args: ['text'], result: 'text' },
  subOrderStatus: { id: 57, args: ['text', 'text'], result: 'text' },
  tcpPing: { id: 59, args: ['text', 'u16', 'u64'], result: 'u64', onDevice: true },
  tcpPingBatch: { id: 60, args: ['text', 'u64', 'u32'], result: 'text', onDevice: true },
};

/**
 * The reverse index that dispatch needs, since a call brings only a number: 26 leads to authLogin
 * and its signature. It is built once, when the module loads, from the table above, so a new
 * function has to be added only there.
 */
export const FUNCTIONS_BY_ID: ReadonlyMap<
  number,
  { name: CoreFunctionName; signature: FunctionSignature }
> = new Map(
  (Object.keys(FUNCTION_TABLE) as CoreFunctionName[]).map((name) => [
    FUNCTION_TABLE[name].id,
    { name, signature: FUNCTION_TABLE[name] },
  ]),
);
