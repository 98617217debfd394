import { UserAvatar } from '../core/user_avatar';

export interface MemberAvatarProps {
  /** The text the picture is drawn from. */
  avatarKey: string;
  /** Width and height in CSS pixels. */
  size: number;
}

/** A room member's round picture, drawn by the avatar generator from its key. Decorative: the tile names the member. */
export function MemberAvatar({ avatarKey, size }: MemberAvatarProps) {
  return <UserAvatar avatarKey={avatarKey} size={size} label="" />;
}
