import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme, palette } from './theme';
import { AppText } from '../components/AppText';

describe('pinFieldTheme', () => {
  test.each([
    // cells, available width, cell width
    [6, 300, (300 - 5 * 8) / 6],
    [6, 400, 46],
    [4, 100, 28],
    [4, 208, 46],
    [4, 150, (150 - 3 * 8) / 4],
  ])('%i cells in %i pixels are %f wide', (length, available, width) => {
    const look = AppTheme.pinFieldTheme(length, available);
    expect(look.cellWidth).toBeCloseTo(width, 5);
    expect(look.cell).toMatchObject({ width: look.cellWidth, height: 56, borderRadius: 8, borderWidth: 1 });
    expect(look.rowWidth).toBeCloseTo(length * look.cellWidth + (length - 1) * 8, 5);
  });

  test('the row overflows where the cells hit their lower bound', () => {
    expect(AppTheme.pinFieldTheme(4, 100).rowWidth).toBeGreaterThan(100);
  });

  test('borders tell empty, focused and failing cells apart; the fill stays white', () => {
    const look = AppTheme.pinFieldTheme(6, 300);
    expect(
      [look.cell, look.focusedCell, look.errorCell].map((c) => [c.borderColor, c.backgroundColor]),
    ).toEqual([
      [palette.border, palette.surface],
      [palette.primary, palette.surface],
      [palette.error, palette.surface],
    ]);
  });
});

describe('light', () => {
  const theme = AppTheme.light();

  test.each([
    ['displayLarge', 28, '600', palette.text],
    ['headlineMedium', 28, '600', palette.text],
    ['headlineSmall', 18, '600', palette.text],
    ['titleMedium', 18, '600', palette.text],
    ['titleSmall', 14, '400', palette.muted],
    ['bodyLarge', 16, '400', palette.text],
    ['labelLarge', 16, '400', palette.text],
    ['bodyMedium', 14, '400', palette.muted],
    ['labelSmall', 14, '400', palette.muted],
  ] as const)('%s is %i in weight %s', (role, size, weight, color) => {
    expect(theme.fonts[role]).toMatchObject({ fontFamily: 'Inter', fontSize: size, fontWeight: weight });
    expect(theme.textRoles[role].color).toBe(color);
  });

  test('a text without a style of its own is body medium on the page colour', () => {
    render(
      <PaperProvider theme={theme}>
        <AppText>plain</AppText>
        <AppText variant="titleLarge">title</AppText>
      </PaperProvider>,
    );
    expect(screen.getByText('plain')).toHaveStyle({
      fontFamily: 'Inter',
      fontSize: 14,
      color: palette.muted,
    });
    expect(screen.getByText('title')).toHaveStyle({ fontSize: 18, fontWeight: '600', color: palette.text });
    expect(theme.colors.background).toBe(palette.background);
  });
});
