import type { ComponentProps } from 'react';

import { AppIcon, type AppIconName } from './app_icon';

type Props = Omit<ComponentProps<typeof AppIcon>, 'name'> & { name: string };

/**
 * Paper's own icons (back arrows, checks, close buttons) from the app's icon font. The bundler
 * hands this module to Paper in place of the full MaterialCommunityIcons set.
 */
export default function PaperIcon({ name, ...rest }: Props) {
  return <AppIcon name={name as AppIconName} {...rest} />;
}
