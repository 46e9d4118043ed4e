// On Android the platform interfaces are served by the app's native modules,
// which live outside this repository.
export {};
