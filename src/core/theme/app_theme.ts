// The application's single look: a dark theme. theme.css applies it to the document; this module
// describes the same values for code that needs them (document colours, charts, drawings).
import { AppColors, withOpacity } from './app_colors';
import { AppTextStyles } from './app_text_styles';

/**
 * Each `on…` colour is drawn on top of its namesake, so the two must change together: `onPrimary`
 * is the dark #0B1120 on the lime `primary`.
 */
interface AppColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /**
   * Separate from `textField.errorBorder`: this one is filled from `AppColors.schemeError`, the
   * border from `AppColors.expense`, so changing one leaves the other as it was.
   */
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  /**
   * Filled from `AppColors.raised`, not from the palette entry called `outline`; that one goes to
   * `textField.border`.
   */
  readonly outline: string;
}

export interface AppThemeData {
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: string;
  readonly scaffoldBackground: string;
  /**
   * Takes its type from the constant itself, so an entry added to `AppTextStyles` appears here
   * without an edit.
   */
  readonly textTheme: typeof AppTextStyles;
  readonly appBar: {
    readonly background: string;
    readonly iconColor: string;
    readonly centerTitle: boolean;
    /**
     * Sizes in this interface are bare numbers, whereas the font sizes inside `textTheme` are
     * already rem strings.
     */
    readonly height: number;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: string;
    /**
     * Holds an `rgba(...)` text, not `#RRGGBB`: the accent at 0.12 becomes `rgba(163, 230, 53,
     * 0.12)`. Passing it to `withOpacity` again would throw.
     */
    readonly indicator: string;
    readonly selected: string;
    readonly unselected: string;
    readonly labelSize: number;
    readonly iconSize: number;
  };
  readonly card: { readonly background: string; readonly radius: number; readonly border: string };
  readonly textField: {
    readonly fill: string;
    readonly radius: number;
    readonly border: string;
    readonly focusedBorder: string;
    readonly errorBorder: string;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly chip: { readonly background: string; readonly selected: string; readonly radius: number };
  readonly floatingMessage: {
    readonly background: string;
    readonly text: string;
    readonly radius: number;
    readonly border: string;
  };
  readonly dialog: { readonly background: string; readonly radius: number; readonly border: string };
}

/**
 * Maps palette entries to their roles. Colours come from `AppColors`, so a palette change carries
 * through; the exception is `onError`, written here as a literal.
 */
function buildDark(): AppThemeData {
  return {
    colorScheme: {
      brightness: 'dark',
      primary: AppColors.accent,
      onPrimary: AppColors.background,
      secondary: AppColors.cyan,
      onSecondary: AppColors.background,
      error: AppColors.schemeError,
      onError: '#000000',
      surface: AppColors.surface,
      onSurface: AppColors.textPrimary,
      outline: AppColors.raised,
    },
    primaryColor: AppColors.accent,
    scaffoldBackground: AppColors.background,
    textTheme: AppTextStyles,
    appBar: { background: AppColors.background, iconColor: AppColors.textSecondary, centerTitle: false, height: 56 },
    navigationBar: {
      height: 64,
      background: AppColors.surface,
      indicator: withOpacity(AppColors.accent, 0.12),
      selected: AppColors.accent,
      unselected: AppColors.muted,
      labelSize: 11,
      iconSize: 22,
    },
    card: { background: AppColors.surface, radius: 12, border: AppColors.raised },
    textField: {
      fill: AppColors.raised,
      radius: 8,
      border: AppColors.outline,
      focusedBorder: AppColors.accent,
      errorBorder: AppColors.expense,
    },
    divider: { color: AppColors.raised, thickness: 1 },
    chip: { background: AppColors.raised, selected: AppColors.accent, radius: 8 },
    floatingMessage: { background: AppColors.raised, text: AppColors.textPrimary, radius: 8, border: AppColors.accent },
    dialog: { background: AppColors.surface, radius: 16, border: AppColors.raised },
  };
}

export const AppTheme = {
  /** A new theme value on every read. */
  get dark(): AppThemeData {
    // Two reads give equal but not identical objects, so a caller that compares by reference
    // should keep one value. `textTheme` is the exception: it is the same `AppTextStyles` object
    // each time.
    return buildDark();
  },
};

/** Points the document's own colours (browser chrome, scrollbars, form controls) at the theme. */
export function applyDocumentTheme(theme: AppThemeData, doc: Document = document): void {
  // The brightness doubles as the CSS `color-scheme` keyword, so its type may only hold values
  // that CSS accepts there.
  doc.documentElement.style.colorScheme = theme.colorScheme.brightness;
  // Looks for an existing tag first, so calling this again updates that tag instead of adding a
  // second one.
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    // Created through `doc` rather than the global `document`, so the function also works on a
    // document passed in.
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  // Stands outside the `if` so that a tag already in the page gets the theme's colour as well as a
  // new one.
  meta.content = theme.scaffoldBackground;
}
