// The shared screen kit: the page frame, cards, pills, toasts, the text prompt, navigation, photos.
import type { ReactNode } from 'react';
import backSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { showDialog } from './dialog.tsx';
import { Icon } from './icon.tsx';
import { useLayer } from '../nav/stack.tsx';
import { DialogField } from './text-field.tsx';
import { bg, cardC, DEEP_LAVENDER, textC } from './theme.ts';

export { go } from '../nav/stack.tsx';
export { toast } from './toast.tsx';
export { photoImg } from './photo-img.tsx';
export { Icon } from './icon.tsx';

/** The back arrow that closes the page it stands on. */
export function BackButton({ color = textC }: { color?: string }): ReactNode {
  const { close } = useLayer();
  return (
    <md-icon-button
      aria-label="Back"
      onClick={() => close()}
      style={{ color, '--md-icon-button-icon-color': color } as never}
    >
      <Icon svg={backSvg} color={color} />
    </md-icon-button>
  );
}

function Page({ title, body, actions }: { title: string; body: ReactNode; actions?: ReactNode[] }): ReactNode {
  return (
    <div className="vw-page" style={{ background: bg }}>
      <header className="vw-page-header">
        <BackButton />
        <h1 className="vw-page-title" style={{ color: textC }}>
          {title}
        </h1>
        {actions}
      </header>
      <main className="vw-page-body">{body}</main>
    </div>
  );
}

/** A full-screen page: gradient, back arrow, title and optional actions, then the body. */
export function page(title: string, body: ReactNode, { actions }: { actions?: ReactNode[] } = {}): ReactNode {
  return <Page title={title} body={body} actions={actions} />;
}

/** A rounded card: white at 80 % by day, 20 % at night. */
export function card(child: ReactNode, { pad = 16 }: { pad?: number | string } = {}): ReactNode {
  return (
    <div className="vw-card" style={{ padding: pad, background: cardC }}>
      {child}
    </div>
  );
}

/** The app's stadium-shaped lavender button with an icon before its white label. */
export function pill(label: string, onPress: () => void, icon: string): ReactNode {
  return (
    <md-filled-button
      className="vw-pill"
      has-icon
      onClick={onPress}
      style={{ '--md-filled-button-container-color': DEEP_LAVENDER } as never}
    >
      <span slot="icon">
        <Icon svg={icon} size={18} />
      </span>
      {label}
    </md-filled-button>
  );
}

/** The text prompt: the trimmed text on "Save", nothing on "Cancel" or dismissal. */
export function askText(
  title: string,
  initial: string,
  { lines = 3 }: { lines?: number } = {},
): Promise<string | undefined> {
  let text = initial;
  return showDialog<'save' | undefined>({
    title,
    body: (close) => (
      <DialogField
        name={title}
        initial={initial}
        lines={lines}
        onValue={(v) => (text = v)}
        onEnter={() => close('save')}
      />
    ),
    actions: [
      { label: 'Cancel', value: undefined },
      { label: 'Save', value: 'save' },
    ],
    dismissed: undefined,
  }).then((r) => (r === 'save' ? text.trim() : undefined));
}
