import { useMemo } from 'react';
import { createAvatar } from '@dicebear/core';
import { thumbs } from '@dicebear/collection';
import './user_avatar.css';

/** The picture the avatar generator draws from a key: the same key always gives the same picture. */
export function avatarDataUri(avatarKey: string): string {
  return createAvatar(thumbs, { seed: avatarKey }).toDataUri();
}

export interface UserAvatarProps {
  /** The text the picture is drawn from (a user's avatar key). */
  avatarKey: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** The picture's name for assistive technology; empty marks it decorative. */
  label: string;
}

/** A user's round avatar, drawn from the avatar key. */
export function UserAvatar({ avatarKey, size, label }: UserAvatarProps) {
  const src = useMemo(() => avatarDataUri(avatarKey), [avatarKey]);
  return <img className="user-avatar" src={src} width={size} height={size} alt={label} data-avatar-key={avatarKey} />;
}
