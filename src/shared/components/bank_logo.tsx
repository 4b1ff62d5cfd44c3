// The round mark shown next to accounts and cards: the bank's logo for a known bank, otherwise a
// letter circle. A known bank's circle shows the bank's initial until its image has loaded (and
// keeps it when the image cannot load), so a list never waits for its logos.
import { Landmark } from 'lucide-react';
import { useState, type CSSProperties } from 'react';
import { getBankBySlug, type BankInfo } from '#/core/constants/banks';
import { AppColors } from '#/core/theme/app_colors';
import { argbToCss, firstGrapheme } from '#/shared/models/display';

export interface BankLogoProps {
  /** The account's or card's bank slug, as stored. */
  readonly slug?: string | null;
  /** Diameter in pixels. */
  readonly size: number;
  /** Usually the account's name; its initial takes precedence over the slug's for an unknown bank. */
  readonly fallbackName?: string | null;
  readonly className?: string;
}

/**
 * The letter of the unknown-bank circle: the first character, upper-cased, of the name, else of the
 * slug; "" when neither has one (the circle then shows a bank drawing).
 */
function bankLogoLetter(slug: string | null | undefined, fallbackName?: string | null): string {
  return firstGrapheme(fallbackName?.trim() || slug?.trim() || '').toLocaleUpperCase('pt-BR');
}

/** Where a bank's logo image is served from. */
function bankLogoUrl(bank: BankInfo): string {
  return `${import.meta.env.BASE_URL}${bank.logoAsset}`;
}

// Images that already loaded once in this page: shown at once when a list mounts again.
const loadedLogos = new Set<string>();

const circle = (size: number, background: string): CSSProperties => ({
  position: 'relative',
  width: size,
  height: size,
  minWidth: size,
  borderRadius: '50%',
  background,
  fontFamily: 'var(--font-display)',
  fontWeight: 700,
  lineHeight: 1,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  overflow: 'hidden',
  userSelect: 'none',
});

export function BankLogo({ slug, size, fallbackName, className }: BankLogoProps) {
  const bank = getBankBySlug(slug);
  if (!bank) {
    return (
      <span
        className={className}
        style={{ ...circle(size, AppColors.raised), color: AppColors.accent, fontSize: size * 0.42 }}
        data-bank-slug={slug ?? ''}
        data-logo="letter"
        aria-hidden="true"
      >
        {bankLogoLetter(slug, fallbackName) || <Landmark size={size * 0.5} />}
      </span>
    );
  }
  // A new slug starts its own image: the key resets the loading state.
  return <KnownBankLogo key={bank.slug} bank={bank} size={size} className={className} />;
}

type ImageState = 'loading' | 'loaded' | 'failed';

function KnownBankLogo({ bank, size, className }: { bank: BankInfo; size: number; className?: string }) {
  const src = bankLogoUrl(bank);
  const [state, setState] = useState<ImageState>(() => (loadedLogos.has(src) ? 'loaded' : 'loading'));
  const inset = size * 0.1;
  return (
    <span
      className={className}
      style={{
        ...circle(size, bank.background === null ? AppColors.white : argbToCss(bank.background)),
        color: argbToCss(bank.color),
        fontSize: size * 0.4,
      }}
      data-bank-slug={bank.slug}
      data-logo={state}
      aria-hidden="true"
    >
      {state !== 'loaded' && firstGrapheme(bank.name).toLocaleUpperCase('pt-BR')}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => {
            loadedLogos.add(src);
            setState('loaded');
          }}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            top: inset,
            left: inset,
            width: size - 2 * inset,
            height: size - 2 * inset,
            borderRadius: '50%',
            objectFit: 'contain',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
