import type { User } from './users.ts';

/** The user as the app receives it; `address` turns a stored picture path into a full address. */
export interface UserRecord {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  bio: string;
  is_steward: number;
}

export function userRecord(user: User, address: (stored: string) => string): UserRecord {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: address(user.avatar),
    mobile: user.mobile ?? '',
    bio: user.bio,
    is_steward: user.is_steward,
  };
}
