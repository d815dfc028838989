// JSX names for the Material web components the app uses.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/**
 * P holds an element's own attributes, on top of the usual HTML ones with ref and key; by default
 * it adds none.
 */
type El<P = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;
type Button = El<{ disabled?: boolean; 'has-icon'?: boolean; 'trailing-icon'?: boolean; type?: string }>;

/**
 * The import above makes this file a module, so this block adds to React's own types instead of
 * replacing them. A tag not listed here is a type error in JSX.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'md-filled-button': Button;
      'md-filled-tonal-button': Button;
      'md-outlined-button': Button;
      'md-text-button': Button;
      'md-icon-button': El<{ disabled?: boolean; toggle?: boolean; selected?: boolean }>;
      'md-chip-set': El;
      'md-filter-chip': El<{ label?: string; selected?: boolean; disabled?: boolean }>;
      'md-assist-chip': El<{ label?: string; disabled?: boolean }>;
      'md-linear-progress': El<{ indeterminate?: boolean; value?: number }>;
      'md-switch': El<{ selected?: boolean; disabled?: boolean }>;
      'md-ripple': El;
      'md-elevation': El;
      'md-focus-ring': El;
    }
  }
}
