// The support chat of the help page: a Telegram link to the service's support
// account and its handle, settings of the build.
export const supportChat = {
  url: process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL || 'https://t.me/velmaris_support',
  handle: process.env.EXPO_PUBLIC_SUPPORT_CHAT_HANDLE || '@velmaris_support',
} as const;
