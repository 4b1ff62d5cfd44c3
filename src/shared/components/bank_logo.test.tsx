// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BankLogo } from './bank_logo';

/**
 * The component's outermost element is the circle carrying the size, colours and letter.
 */
function logo(container: HTMLElement) {
  return container.firstElementChild as HTMLElement;
}

describe('BankLogo for an unknown bank', () => {
  // The fallback name's first letter wins over the slug's, after trimming and upper-casing; the
  // slug supplies the letter only when the name is missing or empty, so 'xyz' with '' gives X.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['xyz', 'minha conta', 'M'],
    ['xyz', undefined, 'X'],
    [null, 'ágil', 'Á'],
    ['xyz', '', 'X'],
    [null, '  carteira', 'C'],
    // "Itaú" normalises to "ita", which is no bank: the letter circle.
    ['Itaú', 'Conta', 'C'],
  ])('slug %j with fallback %j shows %s', (slug, fallbackName, letter) => {
    const { container } = render(<BankLogo slug={slug} size={36} fallbackName={fallbackName} />);
    expect(container.textContent).toBe(letter);
    expect(container.querySelector('img')).toBeNull();
  });

  // Blank text counts as missing: with no letter to take from either value, an inline drawing
  // appears and the circle holds no text.
  it.each<[string | null | undefined, string | null | undefined]>([
    [null, undefined],
    [undefined, null],
    ['', ''],
    ['  ', '  '],
  ])('slug %j with fallback %j shows a bank drawing, never "?"', (slug, fallbackName) => {
    const { container } = render(<BankLogo slug={slug} size={36} fallbackName={fallbackName} />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('svg')).not.toBeNull();
  });

  it('is a slate circle of the given diameter with the lime letter at 0.42 of it', () => {
    const { container } = render(<BankLogo slug="xyz" size={50} />);
    const circle = logo(container);
    expect(circle.style.width).toBe('50px');
    expect(circle.style.height).toBe('50px');
    expect(circle.style.borderRadius).toBe('50%');
    // 50 × 0.42 = 21.
    expect(circle.style.fontSize).toBe('21px');
    // Colours are compared in rgb() form because that is how the DOM's style object returns them,
    // however they were written.
    expect(circle.style.background).toBe('rgb(30, 41, 59)');
    expect(circle.style.color).toBe('rgb(163, 230, 53)');
  });
});

describe('BankLogo for a known bank', () => {
  it('shows the bank initial in its colour while the image loads, then only the image', () => {
    // The slug is normalised before the lookup: 'C6 Bank' finds the file c6bank.svg.
    const { container } = render(<BankLogo slug="C6 Bank" size={40} fallbackName="Minha conta" />);
    const circle = logo(container);
    // White letter on the bank's dark fill, not the account name's letter.
    expect(circle.textContent).toBe('C');
    expect(circle.style.color).toBe('rgb(255, 255, 255)');
    expect(circle.style.background).toBe('rgb(44, 44, 44)');
    // 40 × 0.4 = 16: a known bank's letter is slightly smaller in proportion than the 0.42 of an
    // unknown one.
    expect(circle.style.fontSize).toBe('16px');
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/bank_logos/c6bank.svg');
    // Inner margin of 0.1 × size on every side, clipped round.
    expect([img.style.top, img.style.left, img.style.width, img.style.height, img.style.borderRadius]).toEqual([
      '4px',
      '4px',
      '32px',
      '32px',
      '50%',
    ]);
    // The image is in the document from the start but transparent, so the letter stays visible
    // until the load event swaps them.
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(circle.textContent).toBe('');
    expect(img.style.opacity).toBe('1');
  });

  it('keeps the letter when the image cannot load', () => {
    const { container } = render(<BankLogo slug="sicredi" size={20} />);
    // An error removes the image element altogether, leaving the letter in the bank's own colours,
    // here green on white.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(logo(container).textContent).toBe('S');
    expect(logo(container).style.background).toBe('rgb(255, 255, 255)');
    expect(logo(container).style.color).toBe('rgb(0, 168, 89)');
  });

  // The first logo is unmounted before the second is rendered, so what makes the second skip its
  // letter must outlive a single component. Changing the slug on the mounted logo then has to drop
  // the loaded state, or bradesco would appear without its letter before its image arrived. This
  // relies on no earlier test in the file having loaded bradesco.
  it('shows an image that loaded before at once, and restarts when the slug changes', () => {
    const first = render(<BankLogo slug="nubank" size={36} />);
    fireEvent.load(first.container.querySelector('img') as HTMLImageElement);
    first.unmount();
    const { container, rerender } = render(<BankLogo slug="nubank" size={36} />);
    expect(logo(container).textContent).toBe('');
    rerender(<BankLogo slug="bradesco" size={36} />);
    expect(logo(container).textContent).toBe('B');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/bank_logos/bradesco.svg');
  });
});
