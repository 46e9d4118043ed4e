// `window.__velmaris` on a web page: each stand-in adds the hooks through
// which a demo or a browser check acts as the world around the app. Without a
// page (a test in node) there is nowhere to offer them.
export function offerPageHooks(hooks: object): void {
  if (typeof window === 'undefined') return;
  const target = window as unknown as { __velmaris?: Record<string, unknown> };
  target.__velmaris = { ...(target.__velmaris ?? {}), ...hooks };
}
