/* eslint-disable @typescript-eslint/no-require-imports */
import { RecordingCoreLibrary } from '../platform/stand_ins/native_runtime/recording_core_library';

/**
 * Checks the byte-level request of the public core functions against a hand-written table. A row
 * gives a function name, its numeric id, a sample call and the values expected on the wire. One
 * recording library is installed as the native runtime and initialised once. Each row then makes
 * its call, and the recorded dispatch is compared with what the local encoder produces from the
 * row. A change of argument order, integer width, constant or id therefore fails here, even if the
 * TypeScript still compiles.
 */
type Api = typeof import('./api');

// What each public function must dispatch, written out independently of the bindings.
type Wire =
  | ['text', string]
  | ['opt', string | null]
  | ['optI64', null]
  | ['bool', boolean]
  | ['u16' | 'i32' | 'u32', number]
  | ['i64' | 'u64', bigint];

/**
 * Concatenates the values in order, with no padding, type tags or total length. Text is a 4-byte
 * byte count plus UTF-8, so 'tok' becomes 03 00 00 00 74 6F 6B.
 */
function wireBytes(values: Wire[]): number[] {
  const out: number[] = [];
  const int = (value: number | bigint, size: number) => {
    // Wrapping to the field width first turns a negative number into its two's complement. The
    // loop then takes the lowest byte first: 10920 is 0x2AA8, so as a u16 it gives A8 2A.
    let v = BigInt.asUintN(size * 8, BigInt(value));
    for (let i = 0; i < size; i++) {
      out.push(Number(v & BigInt(255)));
      v >>= BigInt(8);
    }
  };
  const text = (value: string) => {
    const bytes = new TextEncoder().encode(value);
    // The prefix counts encoded bytes, not characters, so it has to be taken after encoding.
    int(bytes.length, 4);
    out.push(...bytes);
  };
  for (const [type, value] of values) {
    if (type === 'text') text(value);
    else if (type === 'opt' || type === 'optI64') {
      // An optional value starts with a presence byte. Null is the single byte 00 and nothing
      // follows it, while 'Pixel' is 01 and then an ordinary text. That keeps null distinct from
      // an empty text.
      out.push(value === null ? 0 : 1);
      if (value !== null) text(value);
    } else if (type === 'bool') out.push(value ? 1 : 0);
    else if (type === 'u16') int(value, 2);
    else if (type === 'i32' || type === 'u32') int(value, 4);
    else int(value, 8);
  }
  return out;
}

const t = (value: string): Wire => ['text', value];
const o = (value: string | null): Wire => ['opt', value];
/**
 * These four optional values close the request of the calls that sign in or register a device. The
 * platform sits third, between name and session, although the callers of the api do not pass it.
 */
const device = (id: string, name: string, session: string | null): Wire[] => [
  o(id),
  o(name),
  o('Android'),
  o(session),
];

/**
 * A new export in the api needs a row here, with an id no other row uses. Values in the last
 * column that are missing from the sample call, such as 'stable' or the 30 of tcpPingBatch, are
 * constants the api inserts. Write them out literally: importing them from the api would let a
 * wrong constant pass.
 */
const table: [keyof Api, number, (api: Api) => Promise<unknown>, Wire[]][] = [
  ['appBootstrap', 1, (a) => a.appBootstrap('tok'), [t('tok')]],
  ['appFetchServerBundle', 2, (a) => a.appFetchServerBundle('tok'), [t('tok'), ['optI64', null]]],
  [
    'appGetLatestRelease',
    3,
    (a) => a.appGetLatestRelease('tok'),
    [t('tok'), t('android'), t('stable')],
  ],
  ['appGetUpdates', 5, (a) => a.appGetUpdates('tok'), [t('tok')]],
  [
    'appSupportCollect',
    7,
    (a) => a.appSupportCollect('tok', 'sup', 'Pixel', 'android'),
    [t('tok'), t('sup'), o('Pixel'), o('android'), o('1.1.0')],
  ],
  ['appVerifyBundle', 9, (a) => a.appVerifyBundle('bun'), [t('bun')]],
  [
    'authBindEmailConfirm',
    10,
    (a) => a.authBindEmailConfirm('tok', 'e@x', '123456', 'pw', 'pw2'),
    [t('tok'), t('e@x'), t('123456'), t('pw'), t('pw2')],
  ],
  ['authBindEmailRequest', 11, (a) => a.authBindEmailRequest('tok', 'e@x'), [t('tok'), t('e@x')]],
  ['authBindTelegramSession', 12, (a) => a.authBindTelegramSession('tok'), [t('tok')]],
  [
    'authChangePasswordConfirm',
    13,
    (a) => a.authChangePasswordConfirm('tok', '123456', 'np', 'np2'),
    [t('tok'), t('123456'), t('np'), t('np2')],
  ],
  ['authChangePasswordRequest', 14, (a) => a.authChangePasswordRequest('tok'), [t('tok')]],
  [
    'authConfirmQrSession',
    15,
    (a) => a.authConfirmQrSession('tok', 'sid', 'st'),
    [t('tok'), t('sid'), t('st')],
  ],
  [
    'authConfirmRegister',
    16,
    (a) => a.authConfirmRegister('e@x', 'pw', '123456', 'user', 'dev', 'Pixel 7', 'sess'),
    [t('e@x'), t('pw'), t('123456'), t('user'), o(null), ...device('dev', 'Pixel 7', 'sess')],
  ],
  [
    'authConfirmReset',
    17,
    (a) => a.authConfirmReset('e@x', '123456', 'np'),
    [t('e@x'), t('123456'), t('np')],
  ],
  ['authCreateTelegramSession', 20, (a) => a.authCreateTelegramSession(), []],
  [
    'authExchangeBindTelegram',
    21,
    (a) => a.authExchangeBindTelegram('tok', 'bid'),
    [t('tok'), t('bid')],
  ],
  [
    'authExchangeQrCode',
    23,
    (a) => a.authExchangeQrCode('sid', 'code', 'st', 'dev', 'Pixel 7', null),
    [t('sid'), t('code'), t('st'), ...device('dev', 'Pixel 7', null)],
  ],
  [
    'authExchangeTelegramSession',
    24,
    (a) => a.authExchangeTelegramSession('tg', 'dev', 'Pixel 7', 'sess'),
    [t('tg'), ...device('dev', 'Pixel 7', 'sess')],
  ],
  ['authGetSessions', 25, (a) => a.authGetSessions('tok'), [t('tok')]],
  [
    'authLogin',
    26,
    (a) => a.authLogin('e@x', 'pw', 'dev', 'Pixel 7', null),
    [t('e@x'), t('pw'), ...device('dev', 'Pixel 7', null)],
  ],
  ['authPollBindTelegram', 28, (a) => a.authPollBindTelegram('tok', 'bid'), [t('tok'), t('bid')]],
  ['authRefresh', 31, (a) => a.authRefresh('ref'), [t('ref')]],
  [
    'authRequestRegisterCode',
    32,
    (a) => a.authRequestRegisterCode('e@x', 'user'),
    [t('e@x'), t('user')],
  ],
  ['authRequestResetCode', 33, (a) => a.authRequestResetCode('e@x'), [t('e@x')]],
  ['authRevokeSession', 34, (a) => a.authRevokeSession('tok', 'sid'), [t('tok'), t('sid')]],
  [
    'buildSingboxConfig',
    35,
    (a) => a.buildSingboxConfig('[{}]', '["a"]', '["d"]', 'allExcept'),
    [t('[{}]'), t('["a"]'), t('["d"]'), t('allExcept')],
  ],
  [
    'buildSocksTestConfig',
    36,
    (a) => a.buildSocksTestConfig('[{}]', 10920),
    [t('[{}]'), ['u16', 10920]],
  ],
  ['familyCreateInvite', 38, (a) => a.familyCreateInvite('tok'), [t('tok')]],
  ['familyGetDevices', 39, (a) => a.familyGetDevices('tok'), [t('tok')]],
  [
    'familyGetMemberAvatar',
    40,
    (a) => a.familyGetMemberAvatar('tok', 42),
    [t('tok'), ['i64', BigInt(42)]],
  ],
  ['familyGetStatus', 42, (a) => a.familyGetStatus('tok'), [t('tok')]],
  ['familyJoin', 43, (a) => a.familyJoin('tok', 'code'), [t('tok'), t('code')]],
  [
    'familyKickMember',
    44,
    (a) => a.familyKickMember('tok', BigInt(7)),
    [t('tok'), ['i64', BigInt(7)]],
  ],
  ['familyLeave', 45, (a) => a.familyLeave('tok'), [t('tok')]],
  ['familyRevokeDevice', 47, (a) => a.familyRevokeDevice('tok', 'sid'), [t('tok'), t('sid')]],
  ['legalGet', 48, (a) => a.legalGet('tok', 'terms'), [t('tok'), t('terms')]],
  [
    'probeServicesParallel',
    49,
    (a) => a.probeServicesParallel('[10920]', 6500, '["connectivity"]', false),
    [t('[10920]'), ['u64', BigInt(6500)], t('["connectivity"]'), ['bool', false]],
  ],
  ['referralGet', 50, (a) => a.referralGet('tok'), [t('tok')]],
  ['referralRegister', 51, (a) => a.referralRegister('tok', 'code'), [t('tok'), t('code')]],
  ['subChangeTariff', 52, (a) => a.subChangeTariff('tok', 3), [t('tok'), ['i32', 3]]],
  ['subCheckDiscount', 53, (a) => a.subCheckDiscount('tok', 'extend'), [t('tok'), t('extend')]],
  ['subCreate', 54, (a) => a.subCreate('tok', 2, 6), [t('tok'), ['i32', 2], ['i32', 6], t('new')]],
  ['subExtend', 55, (a) => a.subExtend('tok', 12), [t('tok'), ['i32', 12]]],
  ['subGetPlans', 56, (a) => a.subGetPlans('tok'), [t('tok')]],
  ['subOrderStatus', 57, (a) => a.subOrderStatus('tok', 'ord'), [t('tok'), t('ord')]],
  [
    'tcpPing',
    59,
    (a) => a.tcpPing(10800, 500),
    [t('127.0.0.1'), ['u16', 10800], ['u64', BigInt(500)]],
  ],
  [
    'tcpPingBatch',
    60,
    (a) => a.tcpPingBatch('[]', 3000),
    [t('[]'), ['u64', BigInt(3000)], ['u32', 30]],
  ],
];

describe('public core functions', () => {
  let api: Api;
  // Shared by all cases, so its list of dispatches grows from one test to the next.
  const library = new RecordingCoreLibrary();

  beforeAll(async () => {
    let init: () => Promise<void> = async () => {};
    // Both modules are required inside one isolated registry, so the api sees the same CoreLib
    // that is initialised below, and the runtime is installed there before either loads. Loading
    // them in separate registries would leave the api with an uninitialised CoreLib.
    jest.isolateModules(() => {
      require('../platform/native_runtime/native_runtime').installNativeRuntime(library.runtime());
      api = require('./api');
      init = require('./core_bindings').CoreLib.init;
    });
    // The function was taken off CoreLib and is called bare, so init must not rely on CoreLib
    // being its this.
    await init();
  });

  it('covers every exported function exactly once', () => {
    // Comparing sorted lists rather than sets also catches a name listed twice, because the keys
    // of the module are unique.
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
    // Two rows sharing an id would shrink the set below 47. Raise the number when a function is
    // added.
    expect(new Set(table.map(([, id]) => id)).size).toBe(47);
  });

  it.each(table)(
    '%s dispatches id %i with its wire order and constants',
    (_name, id, call, wire) => {
      // Remembering the count isolates this row's dispatch from those of earlier rows.
      const before = library.dispatches.length;
      // The promise is not awaited because no reply is configured and it would stay pending. The
      // check below works since the request goes out synchronously, before the call returns; an
      // await placed ahead of the dispatch would break it.
      void call(api);
      expect(library.dispatches).toHaveLength(before + 1);
      const dispatch = library.dispatches[before];
      expect(dispatch.functionId).toBe(id);
      expect(Array.from(dispatch.bytes)).toEqual(wireBytes(wire));
    },
  );
});
