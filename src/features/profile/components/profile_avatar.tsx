// The signed-in user's avatar: the shared picture over the live profile and sign-in account.
import { useAtomValue } from 'jotai';
import { AvatarPicture } from '#/shared/components/avatar_picture';
import { liveValueOr } from '#/shared/providers/live';
import { authStateProvider } from '#/shared/providers/auth_state_provider';
import { profileProvider } from '#/features/profile/providers/profile_provider';

export interface ProfileAvatarProps {
  /** Diameter of the picture; the lime ring adds 2 on each side. */
  size: number;
  className?: string;
}

export function ProfileAvatar({ size, className }: ProfileAvatarProps) {
  const profile = liveValueOr(useAtomValue(profileProvider), null);
  const user = liveValueOr(useAtomValue(authStateProvider), null);
  return <AvatarPicture size={size} className={className} profile={profile} user={user} />;
}
