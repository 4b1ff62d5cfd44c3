// The user's round picture: the profile photo stored as base64, else the sign-in account's photo
// address, else the initial. A picture that cannot be shown falls through to the next choice, so
// a broken image never appears.
import { useState, type CSSProperties } from 'react';
import { AppColors } from '#/core/theme/app_colors';
import { AppFonts } from '#/core/theme/app_text_styles';
import type { AuthUser } from '#/platform/auth/contract';
import { firstGrapheme } from '#/shared/models/display';

/** What the avatar needs of the user's profile (a `UserProfile`). */
export interface AvatarProfile {
  readonly initials: string;
  /** The photo stored as base64, or null. */
  readonly foto: string | null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The image type named by the first bytes of a file, or null when they are no image we know. */
function sniffImageType(bytes: string): string | null {
  if (bytes.startsWith('\x89PNG\r\n\x1a\n')) return 'image/png';
  if (bytes.startsWith('\xff\xd8\xff')) return 'image/jpeg';
  if (bytes.startsWith('GIF87a') || bytes.startsWith('GIF89a')) return 'image/gif';
  if (bytes.startsWith('RIFF') && bytes.slice(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.startsWith('BM')) return 'image/bmp';
  return null;
}

/**
 * The stored photo as a data address, or null when the text is empty, is not standard base64
 * (line breaks and blanks inside are allowed) or does not hold an image.
 */
export function photoDataUrl(foto: string | null | undefined): string | null {
  if (!foto) return null;
  const text = foto.replace(/\s+/g, '');
  if (text === '' || !BASE64.test(text)) return null;
  let bytes: string;
  try {
    bytes = atob(text);
  } catch {
    return null;
  }
  const type = sniffImageType(bytes.slice(0, 16));
  return type ? `data:${type};base64,${text}` : null;
}

/** The letter shown without a picture: the profile's initial when a profile exists, else the account's. */
export function avatarInitial(profile: AvatarProfile | null, user: AuthUser | null): string {
  if (profile) return profile.initials;
  const source = [user?.displayName, user?.email].find((t) => t != null && t !== '') ?? '';
  const first = firstGrapheme(source);
  return first === '' ? '?' : first.toLocaleUpperCase('pt-BR');
}

/**
 * Photo addresses already tried in this session. The browser's cache keeps the image itself;
 * this remembers the outcome so a picture that failed is not asked for again, and one that loaded
 * is shown at once on the next screen.
 */
const photoUrlOutcomes = new Map<string, 'loaded' | 'failed'>();

export interface AvatarPictureProps {
  /** Diameter of the picture; the lime ring adds 2 on each side. */
  size: number;
  className?: string;
  profile: AvatarProfile | null;
  user: AuthUser | null;
}

/** The avatar for given values; `ProfileAvatar` (profile feature) feeds it the live profile and user. */
export function AvatarPicture({ size, className, profile, user }: AvatarPictureProps) {
  // Pictures that failed to show on this avatar, by address.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const photoUrl = user?.photoURL && photoUrlOutcomes.get(user.photoURL) !== 'failed' ? user.photoURL : null;
  const candidates = [photoDataUrl(profile?.foto), photoUrl].filter((src): src is string => src !== null && !failed.has(src));
  const src = candidates[0] ?? null;

  const ring: CSSProperties = {
    width: size + 4,
    height: size + 4,
    minWidth: size + 4,
    borderRadius: '50%',
    border: `2px solid ${AppColors.accent}`,
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: AppColors.raised,
    overflow: 'hidden',
  };
  return (
    <span className={className} style={ring} data-testid="profile-avatar">
      {src ? (
        <img
          src={src}
          alt=""
          width={size}
          height={size}
          style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
          referrerPolicy="no-referrer"
          onLoad={() => {
            if (src === user?.photoURL) photoUrlOutcomes.set(src, 'loaded');
          }}
          onError={() => {
            if (src === user?.photoURL) photoUrlOutcomes.set(src, 'failed');
            setFailed((prev) => new Set(prev).add(src));
          }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{ color: AppColors.accent, fontFamily: AppFonts.display, fontWeight: 700, fontSize: size * 0.38, lineHeight: 1 }}
        >
          {avatarInitial(profile, user)}
        </span>
      )}
    </span>
  );
}
