import './member_avatar.css';

/** A stable hue for a key: the same key always gives the same colour. */
export function avatarHue(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % 360;
}

/**
 * The letter a key shows, picked by the key's hash: keys that begin alike (a time stamp, say)
 * still show different letters.
 */
export function avatarInitial(key: string): string {
  return String.fromCharCode(65 + (Math.floor(avatarHue(key + '#') / 7) % 26));
}

export interface MemberAvatarProps {
  /** The text the picture is drawn from. */
  avatarKey: string;
  /** Width and height in CSS pixels. */
  size: number;
}

/** A round picture drawn from an avatar key: the same key gives the same picture. Decorative. */
export function MemberAvatar({ avatarKey, size }: MemberAvatarProps) {
  const hue = avatarHue(avatarKey);
  return (
    <span
      className="member-avatar"
      aria-hidden="true"
      data-avatar-key={avatarKey}
      style={{ width: size, height: size, fontSize: size * 0.45, background: `hsl(${hue} 55% 42%)` }}
    >
      {avatarInitial(avatarKey)}
    </span>
  );
}
