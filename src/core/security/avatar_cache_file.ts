// The avatar's one support file: the avatar loader writes it, sign-out deletes it.
export const AVATAR_CACHE_FILE = 'avatar_cache.jpg';
