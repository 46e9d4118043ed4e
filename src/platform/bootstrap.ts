// Resolved per platform: bootstrap.web.ts or bootstrap.native.ts.
export {};
