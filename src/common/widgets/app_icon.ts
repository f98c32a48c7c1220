import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** A MaterialCommunityIcons glyph name, the same names Paper's `icon` props take. */
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
