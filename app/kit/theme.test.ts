/*
 * Checks the shipped day and night colours twice: whole against what the scheme tool computes now,
 * then seven roles against the colour library directly, so a mistake shared by the table and the
 * tool still shows.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { schemeProperties as computed } from '../../tools/scheme.ts';
import { schemeProperties } from './theme.ts';

describe('the colour schemes made by the build', () => {
  it.each([
    ['day', false],
    ['night', true],
  ])('by %s: every role is the tonal-spot scheme of the lavender seed', (_, night) => {
    const shipped = schemeProperties(night);
    expect(shipped).toEqual(computed(night));
    // Two empty records would also be equal, so the count keeps the comparison above meaningful.
    expect(Object.keys(shipped).length).toBeGreaterThan(40);
    // The same colour as LAVENDER in theme.ts, #B8A2D8, with the opaque alpha byte ff in front.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffb8a2d8), night, 0);
    const roles = {
      '--md-sys-color-primary': MaterialDynamicColors.primary,
      '--md-sys-color-on-primary': MaterialDynamicColors.onPrimary,
      '--md-sys-color-secondary-container': MaterialDynamicColors.secondaryContainer,
      '--md-sys-color-surface': MaterialDynamicColors.surface,
      '--md-sys-color-surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
      '--md-sys-color-on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
      '--md-sys-color-outline-variant': MaterialDynamicColors.outlineVariant,
    };
    // A role name absent from the shipped record reads as undefined and fails here too.
    for (const [name, role] of Object.entries(roles)) expect(shipped[name]).toBe(hexFromArgb(role.getArgb(scheme)));
  });
});
