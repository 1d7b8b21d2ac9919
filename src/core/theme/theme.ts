// The app's palette and the Ionic variables built from it. `theme.css` declares the same variables
// statically so the first paint is already themed; a unit test keeps the two in step.

/** The shared palette; every screen takes its colours from here. */
export const AppColors = {
  brand: '#1677FF',
  text: '#1F2329',
  secondary: '#8A919F',
  hint: '#B8BFC7',
  divider: '#EDEFF2',
  lightFill: '#F2F3F5',
  pageBackground: '#F5F6F7',
  success: '#2BA245',
  danger: '#E5484D',
  orange: '#FF7D00',
  purple: '#7C5CFC',
  teal: '#00B4A0',
  navy: '#3A5B8C',
  white: '#FFFFFF',
} as const;

export type AppColorName = keyof typeof AppColors;

/** "#RRGGBB" -> "r, g, b", the form Ionic's `-rgb` variables take. */
export function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`;
}

/** "#RRGGBB" plus an opacity (0..1) -> an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${rgbTriplet(hex)}, ${alpha})`;
}

/** Mixes a colour towards black (`amount` > 0) the way Ionic derives its shade variants. */
function mix(hex: string, toward: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(toward.slice(1), 16);
  const ch = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * amount);
  };
  const out = (ch(16) << 16) | (ch(8) << 8) | ch(0);
  return `#${out.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The six variables Ionic reads for one named colour (`--ion-color-<name>...`). */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/**
 * The app theme as CSS custom properties for `:root`: the palette as `--app-<name>` for the app's own
 * components, and Ionic's variables (brand blue as primary, the page background, white bars with dark
 * text, the divider colour).
 */
export function buildAppTheme(): Record<string, string> {
  const c = AppColors;
  const palette = Object.fromEntries(
    Object.entries(c).map(([name, hex]) => [
      `--app-${name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`,
      hex,
    ]),
  );
  return {
    ...palette,
    ...ionColor('primary', c.brand, c.white),
    ...ionColor('success', c.success, c.white),
    ...ionColor('danger', c.danger, c.white),
    ...ionColor('warning', c.orange, c.white),
    ...ionColor('medium', c.secondary, c.white),
    ...ionColor('light', c.lightFill, c.text),
    '--ion-background-color': c.pageBackground,
    '--ion-background-color-rgb': rgbTriplet(c.pageBackground),
    '--ion-text-color': c.text,
    '--ion-text-color-rgb': rgbTriplet(c.text),
    '--ion-toolbar-background': c.white,
    '--ion-toolbar-color': c.text,
    '--ion-toolbar-border-color': c.divider,
    '--ion-border-color': c.divider,
    '--ion-item-border-color': c.divider,
    '--ion-item-background': c.white,
    '--ion-card-background': c.white,
    '--ion-tab-bar-background': c.white,
    '--ion-tab-bar-color': c.secondary,
    '--ion-tab-bar-color-selected': c.brand,
    '--ion-placeholder-color': c.hint,
  };
}
