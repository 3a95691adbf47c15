/** Preference keys that mirror the profile, and the account's cloud user id. */
export const PROFILE_KEYS = {
  isLoggedIn: 'is_logged_in',
  nickname: 'user_nickname',
  avatarColorIndex: 'user_avatar_color_index',
  avatarUrl: 'user_avatar_url',
  localAvatar: 'user_local_avatar',
  cloudUserId: 'cloud_user_id',
} as const;
