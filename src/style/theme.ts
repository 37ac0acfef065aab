/**
 * The app's theme: a Material 3 colour scheme generated from the palette's `darkPen` by the
 * tonal-spot method, with the palette's `backgroundMainTop` as background and `ink` as body
 * text. It becomes CSS custom properties (`--md-sys-color-*`, `--app-background`, `--app-ink`)
 * that global.css gives to the standard controls: buttons, text fields, switches, dialogs and
 * the message bar. The scheme is computed when the app is built (the build's "virtual:theme.css"
 * module), so the colour library never ships to the phone.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { cssColor, paletteArgb } from './palette';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The theme's CSS custom properties, by name. */
export function themeProperties(seed: number = paletteArgb.darkPen): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const properties: Record<string, string> = {};
  for (const role of roles) properties[`--md-sys-color-${kebab(role)}`] = cssColor(scheme[role]);
  properties['--md-sys-color-background'] = cssColor(paletteArgb.backgroundMainTop);
  properties['--md-sys-color-on-background'] = cssColor(paletteArgb.ink);
  properties['--app-background'] = cssColor(paletteArgb.backgroundMainTop);
  properties['--app-ink'] = cssColor(paletteArgb.ink);
  return properties;
}

/** The theme as a style sheet for the document's root element. */
export function themeCss(): string {
  const declarations = Object.entries(themeProperties()).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${declarations.join('\n')}\n}\n`;
}
