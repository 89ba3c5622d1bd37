import type { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** React Native's default line for a text without a line height of its own, per pixel of font size. */
const DEFAULT_LINE_PER_FONT_PIXEL = 1.2;

function styleOf(element: ReactTestInstance): TextStyle & ViewStyle {
  return (StyleSheet.flatten(element.props.style) ?? {}) as TextStyle & ViewStyle;
}

function textOf(element: ReactTestInstance): string {
  return element.children
    .map((child: ReactTestInstance | string) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** The height one line of `text` takes once the system scales fonts by `fontScale`, with its margins. */
function scaledLine(text: ReactTestInstance, fontScale: number): number {
  const style = styleOf(text);
  const { fontSize = 14, lineHeight } = style;
  const cap = text.props.allowFontScaling === false ? 1 : (text.props.maxFontSizeMultiplier ?? fontScale);
  const margin = (side: unknown) => (typeof side === 'number' ? side : 0);
  const vertical = style.marginVertical ?? style.margin;
  const margins = margin(style.marginTop ?? vertical) + margin(style.marginBottom ?? vertical);
  return (
    (lineHeight ?? fontSize * DEFAULT_LINE_PER_FONT_PIXEL) * Math.min(fontScale, cap || fontScale) + margins
  );
}

/** An icon font's glyph: a drawing, sized in pixels, not text. */
const ICON_GLYPH = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u;

function hostTexts(root: ReactTestInstance): ReactTestInstance[] {
  return root
    .findAll((element: ReactTestInstance) => element.type === 'Text')
    .filter((text: ReactTestInstance) => {
      const content = textOf(text).trim();
      return text.parent?.type !== 'Text' && content !== '' && !ICON_GLYPH.test(content);
    });
}

function ancestors(element: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let up = element.parent; up; up = up.parent) if (typeof up.type === 'string') chain.push(up);
  return chain;
}

/**
 * What a system font scale of `fontScale` (Android's "font size") would cut off on the screen under
 * `root`: a text outside any vertical scroll view (a column taller than the screen would then have no
 * way down), and a box of fixed height too low for the scaled lines of the texts inside it, counted one
 * line each, one under the other, that held them unscaled. The test renderer lays nothing out, so this reads the styles that
 * decide it; `outside` names the host elements (by test id) that stand outside the page's scroll view
 * on purpose, such as the bottom navigation.
 */
export function cutAtFontScale(root: ReactTestInstance, fontScale: number, outside: string[] = []): string[] {
  const problems: string[] = [];
  const texts = hostTexts(root);
  for (const text of texts) {
    const chain = ancestors(text);
    if (chain.some((up) => outside.includes(up.props.testID))) continue;
    const scrolls = chain.some((up) => up.type === 'RCTScrollView' && !up.props.horizontal);
    if (!scrolls) problems.push(`"${textOf(text)}" is not in a vertical scroll view`);
  }
  const fixedBoxes = new Set<ReactTestInstance>();
  for (const text of texts) {
    for (const up of ancestors(text)) if (typeof styleOf(up).height === 'number') fixedBoxes.add(up);
  }
  for (const box of fixedBoxes) {
    const inside = texts.filter((text) => ancestors(text).includes(box));
    const needed = inside.reduce((sum, text) => sum + scaledLine(text, fontScale), 0);
    const unscaled = inside.reduce((sum, text) => sum + scaledLine(text, 1), 0);
    const height = styleOf(box).height as number;
    // Only what the scale adds: a text whose size is capped takes no more room than it always did.
    if (needed > height && needed > unscaled) {
      const names = inside.map((text) => `"${textOf(text)}"`).join(', ');
      problems.push(`a box ${height} high cannot hold ${names} (${Math.ceil(needed)} high)`);
    }
  }
  return problems;
}
