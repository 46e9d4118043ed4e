// Whether lazy components start loading as soon as they are defined. Tests
// turn it on in their set-up; it lives apart from lazy_component.tsx so that
// set-up loads nothing else (a test's own module mocks still apply then).
let eager = false;

/** Tests: every lazy component defined from now on starts loading at once. */
export function loadLazyEagerly(on = true): void {
  eager = on;
}

export function lazyLoadsEagerly(): boolean {
  return eager;
}
