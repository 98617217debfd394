/** What a per-user data-access object needs of the repository: the current user at each call. */
export interface CurrentUserSource {
  readonly currentUserId: bigint;
}
