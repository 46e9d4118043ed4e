// Texts the home screen's views derive from the controller's state: the
// connection duration and byte counts, the card's subtitle, the status line,
// ping badges and the country map of the auto-connect settings sheet.
import { appText } from '../../../../core/localization/app_text';
import type { Server } from '../../../../core/vpn/server_catalog';
import { VpnConnectionState, type HomeState } from '../../home_state';

/**
 * Pads but never cuts: 7 gives "07" and 123 stays "123", so durations from 100 hours on simply
 * grow wider.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** HH:MM:SS; hours do not wrap at 24. */
export function formatDuration(totalSeconds: number): string {
  // Fractions are dropped and negative input counts as zero before the split. For example 3725.9
  // becomes 3725, which is 1 h, 2 min and 5 s: "01:02:05"; 90000 gives "25:00:00".
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

/**
 * The index of a unit is its power of 1024, so the order matters and a larger unit may only be
 * added at the end.
 */
const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatBytes(count: number): string {
  // The negated test also catches NaN, which fails every comparison, along with negative counts
  // and fractions below 1.
  if (!(count >= 1)) return '0 B';
  let unit = 0;
  // Climbs while the count reaches the next power of 1024 and stops at the last unit, so huge
  // counts stay in TB. 1536 reaches 1024 but not 1048576, which leaves unit at 1 and prints "1.5
  // KB".
  while (unit < byteUnits.length - 1 && count >= 1024 ** (unit + 1)) unit += 1;
  // Plain bytes are whole numbers, so they get no decimal place.
  if (unit === 0) return `${Math.floor(count)} B`;
  return `${(count / 1024 ** unit).toFixed(1)} ${byteUnits[unit]}`;
}

export function pingText(ping: number | null | undefined): string {
  if (ping === null || ping === undefined) return '';
  // -1 is a marker and not a time, so it has to be caught before the ms text. A ping of 0 passes
  // all the checks and shows as "0 ms"; a plain falsy test above would have hidden it.
  if (ping === -1) return appText('н/д');
  return `${ping} ms`;
}

/** The state the card shows: a running search counts as connecting. */
export function shownConnectionState(state: HomeState): VpnConnectionState {
  // The search flag wins over whatever connectionState holds, even connected.
  return state.isAutoConnecting ? VpnConnectionState.connecting : state.connectionState;
}

export function selectedServer(state: HomeState): Server | null {
  // An empty list or an index outside it yields undefined, turned into null here, so callers must
  // handle having no server.
  return state.servers[state.selectedIndex] ?? null;
}

export function connectionSubtitle(state: HomeState, shown: VpnConnectionState): string {
  // The order sets the priority: reconnect text, then the running check, then connecting, then the
  // server. The test is against null, so an empty reconnect text would still win.
  if (state.reconnectStatusText !== null) return state.reconnectStatusText;
  if (state.isCheckingConnection) return appText('Проверка соединения...');
  if (shown === VpnConnectionState.connecting) {
    return state.isAutoMode ? appText('Авто-режим ищет рабочий сервер') : appText('Запускаем VPN');
  }
  const server = selectedServer(state);
  // When connected without a valid selection there is no name to show, and the text falls through
  // to the idle hints below.
  if (shown === VpnConnectionState.connected && server) return `${server.flag} ${server.name}`;
  return state.isAutoMode
    ? appText('Авто-режим подберет сервер')
    : appText('Выберите сервер, чтобы подключиться');
}

export function statusLabel(state: HomeState): string {
  // Reads connectionState directly, so a running auto search alone does not count as connecting
  // here, unlike in shownConnectionState.
  switch (state.connectionState) {
    case VpnConnectionState.connected:
      return appText(`Подключено · ${formatDuration(state.connectedSeconds)}`);
    case VpnConnectionState.connecting:
      return appText('Подключение...');
    default:
      return appText('Не подключено');
  }
}

/**
 * Codes must be two capital Latin letters, since flagOf does arithmetic on them. The order has no
 * effect on lookups, but if a code appeared twice the later name would win.
 */
const countryNames: readonly (readonly [string, string])[] = [
  ['AT', 'Австрия'],
  ['AU', 'Австралия'],
  ['AZ', 'Азербайджан'],
  ['AM', 'Армения'],
  ['BY', 'Беларусь'],
  ['BE', 'Бельгия'],
  ['BG', 'Болгария'],
  ['BR', 'Бразилия'],
  ['GB', 'Великобритания'],
  ['HU', 'Венгрия'],
  ['DE', 'Германия'],
  ['GR', 'Греция'],
  ['GE', 'Грузия'],
  ['DK', 'Дания'],
  ['IL', 'Израиль'],
  ['IN', 'Индия'],
  ['ID', 'Индонезия'],
  ['IE', 'Ирландия'],
  ['IS', 'Исландия'],
  ['ES', 'Испания'],
  ['IT', 'Италия'],
  ['KZ', 'Казахстан'],
  ['CA', 'Канада'],
  ['CN', 'Китай'],
  ['LV', 'Латвия'],
  ['LT', 'Литва'],
  ['LU', 'Люксембург'],
  ['MD', 'Молдова'],
  ['NL', 'Нидерланды'],
  ['NZ', 'Новая Зеландия'],
  ['NO', 'Норвегия'],
  ['AE', 'ОАЭ'],
  ['PL', 'Польша'],
  ['PT', 'Португалия'],
  ['RU', 'Россия'],
  ['RO', 'Румыния'],
  ['RS', 'Сербия'],
  ['SG', 'Сингапур'],
  ['SK', 'Словакия'],
  ['SI', 'Словения'],
  ['US', 'США'],
  ['TH', 'Таиланд'],
  ['TR', 'Турция'],
  ['UZ', 'Узбекистан'],
  ['UA', 'Украина'],
  ['FI', 'Финляндия'],
  ['FR', 'Франция'],
  ['HR', 'Хорватия'],
  ['CZ', 'Чехия'],
  ['CH', 'Швейцария'],
  ['SE', 'Швеция'],
  ['EE', 'Эстония'],
  ['ZA', 'ЮАР'],
  ['KR', 'Южная Корея'],
  ['JP', 'Япония'],
  ['HK', 'Гонконг'],
  ['TW', 'Тайвань'],
  ['MX', 'Мексика'],
  ['AR', 'Аргентина'],
  ['CL', 'Чили'],
  ['CO', 'Колумбия'],
  ['MY', 'Малайзия'],
  ['PH', 'Филиппины'],
  ['VN', 'Вьетнам'],
];

function flagOf(code: string): string {
  // Shifts each letter from A = 65 to the Unicode regional indicators, which start at 0x1F1E6; two
  // of them in a row render as a flag. "DE" gives offsets 3 and 4, hence 0x1F1E9 and 0x1F1EA.
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * Built once when the module loads, and holding the raw names; countryMap passes them through
 * appText on each call.
 */
const countryByFlag: ReadonlyMap<string, string> = new Map(
  countryNames.map(([code, name]) => [flagOf(code), name]),
);

/** Flag -> country name for the servers in list order; unknown flags go by the server's name. */
export function countryMap(servers: readonly Server[]): Map<string, string> {
  // A Map iterates in insertion order, which is what carries the order of the server list over to
  // the result.
  const map = new Map<string, string>();
  for (const server of servers) {
    // The globe stands for no particular country and gets no entry. A flag already present is
    // skipped, so for an unknown flag shared by several servers the first one supplies the name.
    if (server.flag === '🌐' || map.has(server.flag)) continue;
    map.set(server.flag, appText(countryByFlag.get(server.flag) ?? server.name));
  }
  return map;
}
