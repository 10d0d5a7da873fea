export const UserRole = {
  TEMP: 0,
  ADMIN: 1,
  CORPORATE: 2,
  NON_CORPORATE: 3,
  OFFICE: 4,
  WAREHOUSE: 5,
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Only these roles may log in to the app. */
export const LOGIN_ROLES: readonly number[] = [UserRole.ADMIN, UserRole.WAREHOUSE];
