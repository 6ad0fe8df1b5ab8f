import { useState, type ReactNode } from 'react';

const TITLE = /^dr\.?$/i;

/** The one or two letters shown for a name: first and last word, a leading "Dr" title dropped. */
function initialsOf(name: string): string {
  let parts = name.trim().split(/\s+/).filter((part) => part !== '');
  if (parts.length > 1 && TITLE.test(parts[0]!)) parts = parts.slice(1);
  if (parts.length === 0) return '?';
  const firstOf = (part: string): string => String.fromCodePoint(part.codePointAt(0)!);
  const letters = parts.length >= 2 ? firstOf(parts[0]!) + firstOf(parts[parts.length - 1]!) : firstOf(parts[0]!);
  return letters.toUpperCase();
}

export interface InitialsAvatarProps {
  name: string;
  /** The diameter in logical pixels. */
  size: number;
  image?: string;
}

/** A round photo, or the person's initials on a circle when there is none or it fails to load. */
export function InitialsAvatar({ name, size, image }: InitialsAvatarProps): ReactNode {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const diameter = `${size / 16}rem`;
  if (image !== undefined && image !== '' && failed !== image) {
    return (
      <img
        className="k-avatar k-avatar--image"
        src={image}
        alt=""
        style={{ width: diameter, height: diameter }}
        onError={() => setFailed(image)}
        data-testid="initials_avatar_image"
      />
    );
  }
  return (
    <span
      className="k-avatar"
      style={{ width: diameter, height: diameter, fontSize: `${(0.38 * size) / 16}rem` }}
      data-testid="initials_avatar"
    >
      {initialsOf(name)}
    </span>
  );
}

InitialsAvatar.initialsOf = initialsOf;
