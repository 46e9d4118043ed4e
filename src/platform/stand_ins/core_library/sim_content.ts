// Fixed content of the simulated service: plans, avatar and release packages.
// News and legal documents are in sim_info_content.ts.

export const PLAN_DEVICES = [1, 2, 3, 5];
export const PLAN_MONTHS = [1, 3, 6, 12];
const MONTHLY_PRICE: Record<number, number> = { 1: 199, 2: 279, 3: 349, 5: 499 };
const PERIOD_DISCOUNT: Record<number, number> = { 1: 0, 3: 10, 6: 15, 12: 25 };

export function planPrice(devices: number, months: number): number | null {
  const monthly = MONTHLY_PRICE[devices];
  const discount = PERIOD_DISCOUNT[months];
  if (monthly === undefined || discount === undefined) return null;
  return Math.round((monthly * months * (100 - discount)) / 100);
}

export function plansJson(): unknown[] {
  return PLAN_DEVICES.map((devices) => ({
    devices,
    prices: PLAN_MONTHS.map((months) => ({
      months,
      price: planPrice(devices, months),
      discount: PERIOD_DISCOUNT[months],
    })),
  }));
}

/** A 1×1 PNG, enough for an avatar image. */
export const AVATAR_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
  0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4,
  0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x68, 0xf8, 0xb5, 0xf3,
  0x3f, 0x00, 0x05, 0x82, 0x02, 0xc4, 0x4d, 0x0e, 0x4a, 0xf5, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45,
  0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

/** Package bytes of a release, the same for the same version. */
export function releasePackageBytes(version: string, size = 48 * 1024): Uint8Array {
  const bytes = new Uint8Array(size);
  let seed = 0x9e3779b9;
  for (const ch of version) seed = Math.imul(seed ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < size; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 0xff;
  }
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
}
