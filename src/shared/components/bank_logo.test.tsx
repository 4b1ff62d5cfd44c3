// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BankLogo } from './bank_logo';

describe('BankLogo letter circle', () => {
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['xyz', 'minha conta', 'M'],
    ['xyz', undefined, 'X'],
    [null, undefined, '?'],
    [undefined, null, '?'],
    ['nubank', 'ágil', 'Á'],
    ['nubank', '', '?'],
    ['', undefined, '?'],
  ])('slug %j with fallback %j shows %s', (slug, fallbackName, letter) => {
    const { container } = render(<BankLogo slug={slug} size={36} fallbackName={fallbackName} />);
    expect(container.textContent).toBe(letter);
  });

  it('is a circle of the given diameter with the letter at 0.42 of it', () => {
    const { container } = render(<BankLogo slug="xyz" size={50} />);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.width).toBe('50px');
    expect(circle.style.height).toBe('50px');
    expect(circle.style.borderRadius).toBe('50%');
    expect(circle.style.fontSize).toBe('21px');
    expect(circle.style.background).toBe('rgb(30, 41, 59)');
    expect(circle.style.color).toBe('rgb(163, 230, 53)');
  });
});
