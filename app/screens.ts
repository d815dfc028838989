// The screens other screens open, in one table, so each screen is added here by one line.
import type { ComponentType } from 'react';

export interface Screens {
  Settings?: ComponentType<{ restoreOnly: boolean }>;
}

export const screens: Screens = {};
