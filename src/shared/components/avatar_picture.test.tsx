// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '#/platform/auth/contract';
import { UserProfile } from '#/features/profile/models/user_profile';
import { AvatarPicture, avatarInitial, photoDataUrl } from './avatar_picture';

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const user = (fields: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'u',
  email: 'ana@x.com',
  displayName: 'Ana',
  photoURL: null,
  ...fields,
});
/**
 * Built by the real model from stored field names, so the initials under test are the ones
 * UserProfile derives.
 */
const profile = (fields: Record<string, string>) => UserProfile.fromFirestore(fields);

describe('photoDataUrl', () => {
  // Each null row stops at a different check. The PNG text already ends in '==', so one more '='
  // breaks the padding pattern; the encoded 'hello world' is valid base64 but matches no image
  // signature; the data address contains ':' and ';', which are outside the base64 alphabet. Line
  // breaks are stripped before the check and stay out of the result.
  it.each([
    ['a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['a PNG with line breaks', `${PNG.slice(0, 20)}\n${PNG.slice(20)}`, `data:image/png;base64,${PNG}`],
    ['a JPEG header', '/9j/4AAQSkZJRgABAQ==', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='],
    ['empty', '', null],
    ['not base64', 'não é uma foto!', null],
    ['bad padding', `${PNG}=`, null],
    ['base64 of a text, not an image', btoa('hello world'), null],
    ['a data address (not plain base64)', `data:image/png;base64,${PNG}`, null],
  ])('%s', (_name, foto, expected) => expect(photoDataUrl(foto)).toBe(expected));
});

describe('avatarInitial', () => {
  // A profile, once present, decides alone: its '?' is kept although the account is named Ana.
  // Without one, the display name comes before the e-mail, and the first grapheme is taken whole,
  // so a joined emoji is not cut in half.
  it.each([
    ['the profile initial', profile({ nome: '  bruno ' }), user(), 'B'],
    ['"?" for a profile with an empty name, even with a display name', profile({ nome: '' }), user(), '?'],
    ['the display name without a profile', null, user({ displayName: 'élida' }), 'É'],
    ['the e-mail without a display name', null, user({ displayName: null }), 'A'],
    ['a whole grapheme', null, user({ displayName: '👩🏽‍💻 Dev' }), '👩🏽‍💻'],
    ['"?" with nothing at all', null, null, '?'],
  ])('%s', (_name, p, u, letter) => expect(avatarInitial(p, u)).toBe(letter));
});

describe('AvatarPicture', () => {
  // An image with an empty alt has the role 'presentation' rather than 'img'; null here means no
  // picture is drawn.
  const img = () => screen.queryByRole('presentation') ?? document.querySelector('img');

  it('shows the stored photo first, at the given size inside a 2-wide ring', () => {
    render(
      <AvatarPicture
        size={32}
        profile={profile({ nome: 'Ana', foto: PNG })}
        user={user({ photoURL: 'https://fotos.exemplo/ana.png' })}
      />,
    );
    expect(img()?.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    // 32 for the picture plus 2 of ring on each side.
    expect(screen.getByTestId('profile-avatar').style.width).toBe('36px');
  });

  it('falls back from a photo that is not an image to the photo address, then to the initial when that fails', () => {
    render(
      <AvatarPicture
        size={72}
        profile={profile({ nome: 'Ana', foto: btoa('texto') })}
        user={user({ photoURL: 'https://fotos.exemplo/quebrada.png' })}
      />,
    );
    const picture = img();
    expect(picture?.getAttribute('src')).toBe('https://fotos.exemplo/quebrada.png');
    // The failure is also remembered by address for the whole module, so this address must not be
    // reused by a test expecting it to show.
    fireEvent.error(picture as Element);
    expect(img()).toBeNull();
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('shows the initial when a stored image does not decode', () => {
    render(<AvatarPicture size={32} profile={profile({ nome: 'Ana', foto: PNG })} user={user()} />);
    // jsdom fetches no images, so the failure is fired by hand. A stored photo's failure is kept
    // only in that avatar's state, which is why the same PNG can serve several tests.
    fireEvent.error(img() as Element);
    expect(img()).toBeNull();
    expect(screen.getByText('A').style.fontSize).toBe(`${32 * 0.38}px`);
  });
});
