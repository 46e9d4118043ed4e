// A browser page has no navigation bar to style.
export function setNavigationBarIcons(_style: 'light' | 'dark'): void {}
