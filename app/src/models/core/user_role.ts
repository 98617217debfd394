/** The gateway's user roles, stored as their number. */
export const UserRole = {
  USER_ROLE_UNSPECIFIED: 0,
  USER_ROLE_NORMAL: 1,
  USER_ROLE_TEST: 2,
  USER_ROLE_SYSTEM: 3,
  USER_ROLE_GUEST: 4,
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** A stored role number; anything outside 0 to 4 reads as unspecified. */
export function userRoleFromNumber(value: number): UserRole {
  return Number.isInteger(value) && value >= 0 && value <= 4 ? (value as UserRole) : UserRole.USER_ROLE_UNSPECIFIED;
}
