// Worked out from the seed while the app is built (scripts/vite/seed_scheme.ts).
import { scheme as seedScheme, seed } from 'virtual:seed-scheme/4EC2C4';

export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

export interface TextStyle {
  color: string;
  size: number;
  weight: number;
}

export interface AppThemeData {
  seed: string;
  colorScheme: AppColorScheme;
  scaffoldBackground: string;
  appBar: { background: string; elevation: number; foreground: string; title: TextStyle; centerTitle: boolean };
  text: { headline: { color: string; weight: number }; bodyLarge: TextStyle; bodyMedium: TextStyle };
  raisedButton: {
    background: string;
    foreground: string;
    label: TextStyle & { letterSpacing: number };
    radius: number;
    elevation: number;
    padding: [horizontal: number, vertical: number];
  };
  outlinedButton: { label: TextStyle; border: string; radius: number; padding: [horizontal: number, vertical: number] };
  textField: {
    fill: string;
    padding: number;
    radius: number;
    border: string;
    focusedBorder: { color: string; width: number };
    errorBorder: { color: string; width: number };
    leadingIcon: string;
    hint: string;
  };
  card: { background: string; radius: number; elevation: number; shadow: string; margin: number };
  divider: { color: string; thickness: number };
  icon: { size: number; color: string };
}

const SEED = seed;
const NAVY = '#082835';
const SLATE = '#546E7A';

/**
 * The app's named colours, one per meaning. Screens take their colours from
 * here (in stylesheets as `var(--app-<name>)` and `--app-<name>-rgb`, which
 * the theme's stylesheet writes), never as values of their own.
 */
export const AppColors = {
  /** The brand colour, the seed of the theme. */
  primary: SEED,
  /** The brand colour a shade deeper: glyphs on its pale tint. */
  primaryDark: '#2A9D9F',
  /** Headings and text on light surfaces. */
  ink: NAVY,
  /** Secondary lines: details, series, quantities. */
  slate: SLATE,
  /** Lines of a sheet's head. */
  slateDark: '#455A64',
  /** Remarks under a line. */
  slateLight: '#78909C',
  /** The gate's door glyph and the maker's name in the footer. */
  steel: '#607D8B',
  /** Labels, captions and grey icons. */
  muted: '#757575',
  /** Empty-state texts. */
  hint: '#9E9E9E',
  /** Switched-off buttons, empty-state glyphs, sheet handles. */
  faded: '#BDBDBD',
  /** Borders and dividers. */
  line: '#E0E0E0',
  /** Separators between the rows of a list. */
  faintLine: '#EEEEEE',
  /** Tinted panels and table heads. */
  panel: '#ECEFF1',
  /** Cards, fields and sheets. */
  surface: '#FFFFFF',
  /** Text and icons on a coloured fill. */
  onColour: '#FFFFFF',
  /** The page behind the cards. */
  background: '#F5F7FA',
  /** The camera's surroundings. */
  camera: '#000000',
  /** Shadows and scrims, always with an alpha. */
  shadow: '#000000',
  /** A figure that is neither gain nor loss. */
  neutralFigure: '#000000',
  /** Approved, in stock, active; a good scan. */
  success: '#4CAF50',
  /** Amounts paid and other good news in text. */
  successDark: '#2E7D32',
  /** The pale fill behind a debit balance. */
  successBackground: '#E8F5E9',
  /** An account's group label. */
  groupLabel: '#7B1FA2',
  /** Bars that report success: the connection line, an added item. */
  successBar: '#43A047',
  /** Rejected, out of stock, removing, clearing. */
  danger: '#F44336',
  /** Rejections in text, the "offline" bar. */
  dangerDark: '#C62828',
  /** Bars that report a refused scan. */
  dangerBar: '#E53935',
  /** An error message and its panel. */
  error: '#D32F2F',
  errorBackground: '#FFEBEE',
  /** Something missing: bars for an unchosen field or a screen still to come. */
  warning: '#FF9800',
  /** Discounts and credit. */
  warningDark: '#EF6C00',
  /** Field accents, card payments, item lines. */
  info: '#1565C0',
  /** The edit mark of a price. */
  infoLight: '#1E88E5',
  /** Light-blue boxes and fields: a stock figure, a counted quantity. */
  infoTint: '#E3F2FD',
  /** The amber notice panel and its text; the night shades stand in under a dark scheme. */
  notice: '#FFF8E1',
  noticeInk: '#E65100',
  noticeNight: '#3A2E12',
  noticeNightInk: '#FFD54F',
  /** Services, as against products. */
  service: '#009688',
  /** The office QR screen: its title bar (to the lighter shade) and print button. */
  office: '#0D2834',
  officeLight: '#1A3C4F',
  /** The attendance punch screen's title bar, to the lighter shade. */
  attendance: '#1565C0',
  attendanceLight: '#42A5F5',
  /** The attendance report: its title bar (to the lighter shade), chosen chips and map sheet; names in the darker shade. */
  report: '#6A1B9A',
  reportLight: '#AB47BC',
  reportDark: '#4A148C',
  /** Attendance statuses beside the success, danger and warning roles: late and early punches, Sundays. */
  latePunch: '#FF5722',
  earlyPunch: '#9C27B0',
  sunday: '#2196F3',
  /** Sending on WhatsApp, and its pressed look. */
  whatsapp: '#25D366',
  whatsappPressed: '#1EBE57',
  /** Job order statuses: pending, in progress, shipped, completed, cancelled, any other. */
  jobPending: '#FF9800',
  jobInProgress: '#2196F3',
  jobShipped: '#9C27B0',
  jobCompleted: '#4CAF50',
  jobCancelled: '#F44336',
  jobOtherStatus: '#9E9E9E',
  /** A job order's lines: a product's pale teal card and its glyph; the vehicle number's ink. */
  jobProductTint: '#E0F2F1',
  jobProductInk: '#00897B',
  jobVehicleInk: '#3F51B5',
  /** The full-screen photo viewer's page, and its delete glyph. */
  photoViewer: '#000000',
  photoDelete: '#FF5252',
  /** The settings hub's header card: a dark blue-green gradient from the one to the other. */
  profileStart: '#0F2027',
  profileEnd: '#2C5364',
  /** Explanation boxes of the settings pages: their pale blue fill and light blue border. */
  infoPanel: '#E3F2FD',
  infoPanelBorder: '#90CAF9',
  /** The preferences page's save button and its bar. */
  preferencesAccent: '#009688',
  /** The job-order settings page's switches, save button and bar. */
  jobSettingsAccent: '#673AB7',
  /** The AI key test button's text on its pale blue. */
  keyTestInk: '#0D47A1',
  /** The purchase report's shopping bag, and the purchase entry's cart. */
  purchaseReport: '#795548',
  purchaseEntry: '#FF9800',
  /** The item directory's grey-blue page. */
  directoryPage: '#F0F4F8',
  /** The ledger mapping pages' background. */
  pageTint: '#F8FAFC',
  /** The trip ledger page's box, field icons, save button and bar. */
  tripLedgerAccent: '#3F51B5',
  /** The favourite ledger page's box, stars, save button and bar. */
  favouriteAccent: '#FFA000',
} as const;

export type AppColorName = keyof typeof AppColors;

/** The accents of the home screen's and the reports hub's tiles and figures. */
export const TileColors = {
  amber: '#FFC107',
  blue: '#2196F3',
  blueGrey: '#607D8B',
  cyan: '#00BCD4',
  deepOrange: '#FF5722',
  deepPurple: '#673AB7',
  green: '#4CAF50',
  greenLight: '#66BB6A',
  indigo: '#3F51B5',
  indigoLight: '#5C6BC0',
  orange: '#FF9800',
  orangeDark: '#EF6C00',
  orangeLight: '#FFA726',
  pink: '#E91E63',
  purple: '#9C27B0',
  purpleLight: '#AB47BC',
  red: '#F44336',
  redLight: '#EF5350',
  teal: '#009688',
  tealLight: '#26A69A',
} as const;

/** `colour` (a "#RRGGBB" value) at `alpha`, as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  return `rgba(${rgbOf(colour)}, ${alpha})`;
}

function buildLightTheme(): AppThemeData {
  const colorScheme: AppColorScheme = {
    ...seedScheme,
    primary: SEED,
    secondary: NAVY,
    surface: '#FFFFFF',
    background: '#F5F7FA',
    error: '#FF5252',
  };
  return {
    seed: SEED,
    colorScheme,
    scaffoldBackground: '#F5F7FA',
    appBar: {
      background: 'transparent',
      elevation: 0,
      foreground: NAVY,
      title: { color: NAVY, size: 20, weight: 700 },
      centerTitle: false,
    },
    text: {
      headline: { color: NAVY, weight: 700 },
      bodyLarge: { color: NAVY, size: 16, weight: 400 },
      bodyMedium: { color: SLATE, size: 14, weight: 400 },
    },
    raisedButton: {
      background: NAVY,
      foreground: '#FFFFFF',
      label: { color: '#FFFFFF', size: 16, weight: 700, letterSpacing: 1 },
      radius: 10,
      elevation: 3,
      padding: [24, 12],
    },
    outlinedButton: {
      label: { color: SLATE, size: 14, weight: 700 },
      border: '#BDBDBD',
      radius: 10,
      padding: [24, 12],
    },
    textField: {
      fill: '#FFFFFF',
      padding: 16,
      radius: 10,
      border: '#E0E0E0',
      focusedBorder: { color: '#1565C0', width: 2 },
      errorBorder: { color: '#FF5252', width: 2 },
      leadingIcon: '#1565C0',
      hint: '#9E9E9E',
    },
    card: { background: '#FFFFFF', radius: 16, elevation: 4, shadow: 'rgba(0, 0, 0, 0.05)', margin: 0 },
    divider: { color: '#E0E0E0', thickness: 1 },
    icon: { size: 24, color: NAVY },
  };
}

let light: AppThemeData | undefined;

export class AppTheme {
  /** The app's one theme. */
  static get lightTheme(): AppThemeData {
    light ??= buildLightTheme();
    return light;
  }
}

function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

// Ionic derives hover and pressed looks from a darker shade and a lighter tint.
function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const v = (n >> shift) & 255;
    return Math.round(v + (toward - v) * amount);
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

// Material elevations drawn with the theme's shadow colour.
function elevationShadow(level: number, color: string): string {
  return `0 ${Math.ceil(level / 2)}px ${level}px -1px ${color}, 0 ${level}px ${level + 1}px 0 ${color}, 0 1px ${level * 2 + 2}px 0 ${color}`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The named colours as `--app-<name>` and `--app-<name>-rgb`. */
export function appColorVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppColors)) {
    vars[`--app-${kebab(name)}`] = value;
    vars[`--app-${kebab(name)}-rgb`] = rgbOf(value);
  }
  return vars;
}

/** The theme as Ionic's global CSS variables. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  return {
    ...ionColor('primary', s.primary, s.onPrimary),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('tertiary', s.tertiary, s.onTertiary),
    ...ionColor('danger', s.error, s.onError),
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-background-color-rgb': rgbOf(theme.scaffoldBackground),
    '--ion-text-color': theme.text.bodyLarge.color,
    '--ion-text-color-rgb': rgbOf(theme.text.bodyLarge.color),
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': s.surface,
    '--ion-item-color': theme.text.bodyLarge.color,
    '--ion-item-border-color': theme.divider.color,
    '--ion-border-color': theme.divider.color,
    '--ion-card-background': theme.card.background,
    '--ion-placeholder-color': theme.textField.hint,
    ...appColorVariables(),
    '--app-surface': s.surface,
    '--app-outline': s.outline,
    '--app-body-color': theme.text.bodyMedium.color,
  };
}

/** Global rules for the Ionic components whose looks the theme fixes. */
export function themeStyleSheet(theme: AppThemeData): string {
  const vars = Object.entries(themeCssVariables(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  const { appBar, text, raisedButton: rb, outlinedButton: ob, textField: tf, card, divider, icon } = theme;
  // html:root outranks Ionic's own :root defaults whatever order the sheets load in.
  return `html:root {
${vars}
}
html body {
  background: ${theme.scaffoldBackground};
  color: ${text.bodyMedium.color};
  font-size: ${text.bodyMedium.size}px;
}
html ion-content {
  --background: ${theme.scaffoldBackground};
  --color: ${text.bodyMedium.color};
  font-size: ${text.bodyMedium.size}px;
}
html :is(h1, h2, h3, h4, h5, h6) {
  color: ${text.headline.color};
  font-weight: ${text.headline.weight};
}
.text-large {
  color: ${text.bodyLarge.color};
  font-size: ${text.bodyLarge.size}px;
}
ion-header.header-md {
  box-shadow: none;
}
ion-toolbar {
  --background: ${appBar.background};
  --color: ${appBar.foreground};
  --border-width: 0;
}
ion-toolbar ion-title {
  color: ${appBar.title.color};
  font-size: ${appBar.title.size}px;
  font-weight: ${appBar.title.weight};
  text-align: ${appBar.centerTitle ? 'center' : 'start'};
}
ion-button.button-solid {
  --background: ${rb.background};
  --background-activated: ${rb.background};
  --color: ${rb.foreground};
  --border-radius: ${rb.radius}px;
  --box-shadow: ${elevationShadow(rb.elevation, 'rgba(0, 0, 0, 0.2)')};
  --padding-start: ${rb.padding[0]}px;
  --padding-end: ${rb.padding[0]}px;
  --padding-top: ${rb.padding[1]}px;
  --padding-bottom: ${rb.padding[1]}px;
  height: auto;
  font-size: ${rb.label.size}px;
  font-weight: ${rb.label.weight};
  letter-spacing: ${rb.label.letterSpacing}px;
  text-transform: none;
}
ion-button.button-outline {
  --color: ${ob.label.color};
  --background: transparent;
  --border-color: ${ob.border};
  --border-width: 1px;
  --border-radius: ${ob.radius}px;
  --padding-start: ${ob.padding[0]}px;
  --padding-end: ${ob.padding[0]}px;
  --padding-top: ${ob.padding[1]}px;
  --padding-bottom: ${ob.padding[1]}px;
  height: auto;
  font-size: ${ob.label.size}px;
  font-weight: ${ob.label.weight};
  letter-spacing: 0.1px;
  text-transform: none;
}
/* Fields are scoped components: their own rules carry a class, so these need one too. */
ion-input.md, ion-textarea.md, ion-select.md {
  --background: ${tf.fill};
  --color: ${text.bodyLarge.color};
  --highlight-color-focused: ${tf.focusedBorder.color};
  --highlight-color-valid: ${tf.focusedBorder.color};
  --highlight-color-invalid: ${tf.errorBorder.color};
  --highlight-height: ${tf.focusedBorder.width}px;
  --placeholder-color: ${tf.hint};
  --placeholder-opacity: 1;
  /* the resting outline is drawn in this step colour */
  --ion-color-step-300: ${tf.border};
  font-size: ${text.bodyLarge.size}px;
}
ion-input.md.input-fill-outline, ion-textarea.md.textarea-fill-outline, ion-select.md.select-fill-outline {
  --border-radius: ${tf.radius}px;
  --padding-start: ${tf.padding}px;
  --padding-end: ${tf.padding}px;
}
ion-input.md.ion-touched.ion-invalid, ion-textarea.md.ion-touched.ion-invalid, ion-select.md.ion-touched.ion-invalid {
  --border-width: ${tf.errorBorder.width}px;
}
ion-input ion-icon[slot="start"], ion-textarea ion-icon[slot="start"], ion-select ion-icon[slot="start"] {
  color: ${tf.leadingIcon};
}
ion-card {
  --background: ${card.background};
  margin: ${card.margin}px;
  border-radius: ${card.radius}px;
  box-shadow: ${elevationShadow(card.elevation, card.shadow)};
}
hr, .app-divider {
  border: 0;
  border-top: ${divider.thickness}px solid ${divider.color};
  margin: 0;
}
:where(ion-icon) {
  font-size: ${icon.size}px;
  color: ${icon.color};
}
:where(ion-button, ion-fab-button, ion-tab-button, ion-chip, .app-banner) :where(ion-icon) {
  color: inherit;
}
`;
}
