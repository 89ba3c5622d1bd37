import { isValidElement, type ReactElement, type ReactNode } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import { AppLogoIcon } from '../components/AppLogo';
import { palette } from './tokens';

// The Android launcher and notification icons are drawn from the app's logo; `npm run icons` writes
// them, and a test fails when the committed pictures no longer match the logo.

const TAGS = new Map<unknown, string>([
  [Svg, 'svg'],
  [Circle, 'circle'],
  [Path, 'path'],
]);
const SKIPPED_PROPS = new Set(['children', 'testID', 'key']);
const LOGO_COLOUR = '#000000';

/** SVG markup of a drawing made of react-native-svg elements, its black drawn in `colour`. */
export function svgMarkup(node: ReactNode, colour: string): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (Array.isArray(node)) return node.map((child) => svgMarkup(child, colour)).join('');
  if (!isValidElement(node))
    throw new Error(`The logo holds something that is not a drawing: ${String(node)}`);
  const element = node as ReactElement<Record<string, unknown>>;
  const tag = TAGS.get(element.type);
  if (!tag) throw new Error('The logo uses an SVG element that the icon generator does not know');
  const attributes = Object.entries(element.props)
    .filter(([name, value]) => !SKIPPED_PROPS.has(name) && value !== undefined)
    .map(([name, value]) => {
      const text = String(value) === LOGO_COLOUR ? colour : String(value);
      return ` ${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${text.replace(/"/g, '&quot;')}"`;
    })
    .join('');
  const extra = tag === 'svg' ? ' xmlns="http://www.w3.org/2000/svg"' : '';
  return `<${tag}${extra}${attributes}>${svgMarkup(element.props.children as ReactNode, colour)}</${tag}>`;
}

export interface IconPicture {
  file: string;
  size: number;
  /** What the logo takes of the picture's width. */
  logoShare: number;
  colour: string;
  background?: string;
}

export const ICON_PICTURES: readonly IconPicture[] = [
  // Launchers before Android 8 show the picture as it is.
  { file: 'icon.png', size: 1024, logoShare: 0.72, colour: palette.primary, background: palette.surface },
  // Android 8+ masks the adaptive foreground to its inner two thirds, so the logo stays inside.
  { file: 'adaptive-icon.png', size: 1024, logoShare: 0.5, colour: palette.primary },
  // Notification icons are drawn from their alpha channel only.
  { file: 'notification-icon.png', size: 96, logoShare: 0.9, colour: '#FFFFFF' },
];

/** The whole picture as SVG: the logo centred on the background. */
export function iconSvg(picture: IconPicture): string {
  const logoSize = picture.size * picture.logoShare;
  // Called, not rendered: the generator reads the drawing's own elements.
  const logo = AppLogoIcon({ size: logoSize }) as ReactElement<{ viewBox: string; children: ReactNode }>;
  const [, , viewWidth] = logo.props.viewBox.split(/\s+/).map(Number);
  const scale = logoSize / (viewWidth ?? logoSize);
  const offset = (picture.size - logoSize) / 2;
  const background = picture.background
    ? `<rect width="${picture.size}" height="${picture.size}" fill="${picture.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.size}" height="${picture.size}">${background}` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">` +
    `${svgMarkup(logo.props.children, picture.colour)}</g></svg>`
  );
}

/** The width of the logo that the web page draws from its HTML until the app's first frame. */
export const SPLASH_LOGO_SIZE = 96;

/** The logo as the web page's HTML draws it before any script runs (public/index.html). */
export function splashSvg(): string {
  const logo = AppLogoIcon({ size: SPLASH_LOGO_SIZE }) as ReactElement<{
    viewBox: string;
    children: ReactNode;
  }>;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_LOGO_SIZE}" height="${SPLASH_LOGO_SIZE}" ` +
    `viewBox="${logo.props.viewBox}">${svgMarkup(logo.props.children, palette.ink)}</svg>`
  );
}
