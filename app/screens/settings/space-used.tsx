// How much room her photos and songs take on the phone, for the settings screen.
import { useEffect, useState, type ReactNode } from 'react';
import { sizeText } from '../../../store/sizes.ts';
import { mediaBytes } from '../../../store/space.ts';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';

/** The line in the app's words. */
export function spaceText(bytes: number): string {
  return `Photos and songs: ${sizeText(bytes)} on this phone`;
}

/** "Photos and songs: 184 MB on this phone", counted again after every save. */
export function SpaceUsed(): ReactNode {
  const s = useStore();
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    mediaBytes(s).then(
      (n) => live && setBytes(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [s, s.version]);
  // The line keeps its place while the files are counted, so nothing below it moves.
  return (
    <p className="vw-settings-text" style={{ color: textC }}>
      {bytes === null ? '\u00a0' : spaceText(bytes)}
    </p>
  );
}
