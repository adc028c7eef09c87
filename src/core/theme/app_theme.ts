/** The app's one light theme: the palette by role, the text styles and the component settings.
 *  The same values drive Ionic through CSS variables (app_theme.css) and inline styles. */

export interface TextStyle {
  fontFamily: 'Cairo';
  fontSize: number;
  /**
   * The union matches the weight parameter of style(), so another weight has to be allowed in both
   * places before a text style can use it.
   */
  fontWeight: 400 | 600 | 700;
}

/**
 * Roles are plain CSS colour strings. Those built from opaque values have the form #RRGGBB, the
 * only form withOpacity can tint.
 */
export interface AppPalette {
  primary: string;
  darkPrimary: string;
  accent: string;
  /** The accent dark enough to carry white text (4.5:1). */
  accentStrong: string;
  error: string;
  success: string;
  /** Success and error as text on their own pale tint (4.5:1). */
  successText: string;
  errorText: string;
  warning: string;
  confirm: string;
  text: string;
  mutedText: string;
  hint: string;
  border: string;
  page: string;
  surface: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outlineVariant: string;
  /**
   * The one role with an alpha below 0xff, so it comes out of argb as rgba(0, 0, 0, 0.078) and
   * withOpacity would hand it back unchanged.
   */
  shadow: string;
}

/**
 * The text theme is a Record over these names, so a name added here does not compile until
 * buildTextTheme gives it a style.
 */
export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

export interface AppThemeData {
  brightness: 'light';
  fontFamily: 'Cairo';
  palette: AppPalette;
  textTheme: Record<TextStyleName, TextStyle>;
  /**
   * Typed from the value itself: a setting added to or renamed in componentSettings changes this
   * type without a second declaration.
   */
  components: typeof componentSettings;
}

/** ARGB 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  // The unsigned shift brings the top byte down to 0..255 even though a value such as 0xff155e75
  // is negative as a signed 32-bit integer.
  const a = (value >>> 24) & 0xff;
  // Masking off the alpha also keeps the number non-negative. The padding restores leading zeros:
  // 0xff0f3f52 leaves f3f52, five digits, which becomes 0F3F52.
  const hex = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${hex}`;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Alpha becomes a fraction rounded to three decimals: 0x14 is 20, and 20 / 255 = 0.0784 gives
  // 0.078.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A colour at the given opacity (0..1), for the tints the components use. */
export function withOpacity(hex: string, opacity: number): string {
  // Takes exactly six hex digits after "#", in either case. Anything else, a short #FFF or an
  // rgba() text included, is returned as it came, without the opacity.
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  // For #155E75 at 0.12 this gives rgba(21, 94, 117, 0.12). The opacity is written as passed, with
  // no clamping to 0..1.
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/**
 * Read while the module loads by componentSettings, the static fields of AppTheme and
 * examStatusColors, so it must stay above them.
 */
const palette: AppPalette = {
  primary: argb(0xff155e75),
  darkPrimary: argb(0xff0f3f52),
  accent: argb(0xfff4a261),
  accentStrong: argb(0xffb85a1b),
  error: argb(0xffe63946),
  success: argb(0xff2a9d8f),
  successText: argb(0xff1b6f66),
  errorText: argb(0xffb42331),
  warning: argb(0xffe9c46a),
  confirm: argb(0xff1e6091),
  text: argb(0xff1a1f2e),
  mutedText: argb(0xff5f6673),
  hint: argb(0xff9aa3af),
  border: argb(0xffe5e7eb),
  page: argb(0xfff4f7fa),
  surface: '#FFFFFF',
  surfaceContainerLow: argb(0xfff7f9fc),
  surfaceContainer: argb(0xffeef3f8),
  surfaceContainerHigh: argb(0xffe3eaf2),
  surfaceContainerHighest: argb(0xffe7f6f5),
  outlineVariant: argb(0xffeff2f6),
  shadow: argb(0x14000000),
};

/**
 * Also called during module load, by componentSettings, so this const has to be defined before it.
 * Sizes are bare numbers; AppTheme.textStyle adds the px.
 */
const style = (fontSize: number, fontWeight: 400 | 600 | 700 = 400): TextStyle => ({
  fontFamily: 'Cairo',
  fontSize,
  fontWeight,
});

/**
 * Returns new objects on each call, so a caller that alters a style changes only its own copy.
 */
function buildTextTheme(): Record<TextStyleName, TextStyle> {
  return {
    displayLarge: style(42),
    displayMedium: style(34),
    displaySmall: style(28),
    headlineLarge: style(25, 700),
    headlineMedium: style(22, 700),
    headlineSmall: style(19, 700),
    titleLarge: style(17),
    titleMedium: style(14, 700),
    titleSmall: style(12),
    bodyLarge: style(13.5),
    bodyMedium: style(12.5),
    bodySmall: style(11),
    labelLarge: style(12.5),
    labelMedium: style(11),
    labelSmall: style(10),
  };
}

/**
 * Built once and shared by every AppThemeData. The readonly types from "as const" exist only at
 * compile time; nothing freezes the object. Entries that need a text colour spread a style and add
 * it, since TextStyle itself has none. Each text field border state is a pair of a number and a
 * colour, in that order.
 */
const componentSettings = {
  topBar: { background: palette.darkPrimary, foreground: '#FFFFFF', elevation: 0, centerTitle: true, title: style(18, 700) },
  card: { background: '#FFFFFF', elevation: 0, margin: 0, radius: 14, shadow: palette.shadow },
  listRow: { iconColor: palette.primary, title: { ...style(14, 700), color: palette.text }, subtitle: { ...style(11.5), color: palette.mutedText } },
  textField: {
    filled: '#FFFFFF',
    paddingX: 14,
    paddingY: 12,
    radius: 10,
    border: { idle: [1, palette.border], focused: [2, palette.primary], error: [1, palette.error], focusedError: [2, palette.error] },
  },
  filledButton: { background: palette.primary, foreground: '#FFFFFF', minHeight: 48, radius: 10, label: style(14, 700) },
  outlinedButton: { foreground: palette.primary, borderWidth: 1, minHeight: 48, radius: 10, label: style(14, 700) },
  textButton: { foreground: palette.primary, radius: 10, label: style(13, 700) },
  floatingButton: { background: palette.accentStrong, foreground: '#FFFFFF', elevation: 3, radius: 14 },
  chip: { background: palette.surfaceContainer, selected: palette.primary, border: palette.border, radius: 7, label: style(12, 600), selectedLabel: style(12, 700) },
  navigationBar: { height: 68, background: '#FFFFFF', indicator: palette.surfaceContainerHighest, selectedLabel: style(11, 700), label: style(11, 600), iconSize: 24 },
  tabBar: { indicator: palette.primary, selectedLabel: style(13, 700), label: style(13, 600) },
  slider: { trackHeight: 4, active: palette.primary, inactive: palette.surfaceContainerHigh, overlayOpacity: 0.12 },
  messageBar: { background: palette.darkPrimary, foreground: '#FFFFFF', radius: 10, floating: true },
  dialog: { background: '#FFFFFF', radius: 18, title: { ...style(17, 700), color: palette.text }, content: { ...style(13), color: palette.mutedText } },
  bottomSheet: { background: '#FFFFFF', topRadius: 18 },
  divider: { color: palette.border, thickness: 1, space: 1 },
} as const;

/**
 * The static fields are fixed when the class is evaluated. The surface, outlineVariant and shadow
 * roles have no field here and are reached through light.palette.
 */
export class AppTheme {
  static readonly primary = palette.primary;
  static readonly darkPrimary = palette.darkPrimary;
  static readonly accent = palette.accent;
  static readonly accentStrong = palette.accentStrong;
  static readonly successText = palette.successText;
  static readonly errorText = palette.errorText;
  /**
   * AppUtils writes this colour and confirm into the style rules for its dialog buttons, so both
   * must remain valid CSS colour text.
   */
  static readonly error = palette.error;
  static readonly success = palette.success;
  static readonly warning = palette.warning;
  static readonly confirm = palette.confirm;
  static readonly text = palette.text;
  static readonly mutedText = palette.mutedText;
  static readonly hint = palette.hint;
  static readonly border = palette.border;
  static readonly page = palette.page;

  /** Builds the theme each time it is asked for. */
  static get light(): AppThemeData {
    // The palette is copied and the text theme rebuilt, so changes to them stay with the caller,
    // while components is the same shared object each time.
    return {
      brightness: 'light',
      fontFamily: 'Cairo',
      palette: { ...palette },
      textTheme: buildTextTheme(),
      components: componentSettings,
    };
  }

  /** A text style as inline CSS. */
  static textStyle(name: TextStyleName, color?: string): { fontFamily: string; fontSize: string; fontWeight: number; color?: string } {
    // For titleMedium this yields 14px at weight 700. An undefined or empty colour leaves the key
    // out altogether, so spreading the result over other inline styles does not wipe a colour
    // already set there.
    const s = buildTextTheme()[name];
    return { fontFamily: 'Cairo', fontSize: `${s.fontSize}px`, fontWeight: s.fontWeight, ...(color ? { color } : {}) };
  }
}

/** The colour of an exam's status chip, the same on every screen (the palette's roles): a
 *  published exam in the success colour, a draft and a graded exam in the warning colour. */
export const examStatusColors = {
  draft: palette.warning,
  published: palette.success,
  graded: palette.warning,
} as const satisfies Record<'draft' | 'published' | 'graded', string>;
