import type { ComponentProps } from 'react';
import { type MD3TypescaleKey, Text } from 'react-native-paper';
import { AppTheme, type TextRole } from '../theme/theme';

const ROLES = AppTheme.light().textRoles;

type Props = Omit<ComponentProps<typeof Text>, 'variant'> & { variant?: Exclude<TextRole, 'default'> };

/**
 * Paper's `Text` in the colour of its role (the toolkit gives every role the on-surface colour). A text
 * without a role of its own is body medium.
 */
export function AppText({ variant = 'bodyMedium', style, ...rest }: Props) {
  return (
    <Text variant={variant as MD3TypescaleKey} style={[{ color: ROLES[variant].color }, style]} {...rest} />
  );
}
