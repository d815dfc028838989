// The memory quiz: which of three thumbnails goes with a caption, a few captioned photos in turn.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { card, page, photoImg } from '../../kit/kit.tsx';
import { captioned } from '../../kit/draws.ts';
import { drawChoices, questionCount, resultLine } from './quiz-draw.ts';
import { shuffled } from '../../kit/random.ts';
import { textC } from '../../kit/theme.ts';
import { CHOICE_GAP, choiceLayout, needsDisplay } from './choice-layout.ts';
import './quiz.css';

/**
 * The three change together in one `setQ`. The choices are kept here and not drawn while
 * rendering, or each resize would shuffle the pictures under her finger. `pos` runs from 0 to the
 * number of questions, which means done.
 */
interface QuizState {
  pos: number;
  score: number;
  choices: Photo[];
}

// The size of the box the pictures share, followed as it changes.
function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  // Until the first measurement the size is 0 by 0, for which `choiceLayout` gives side 0, and no
  // pictures are rendered.
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setSize({ w: el.clientWidth, h: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/** The quiz screen; it reads the store once, when it opens. */
export function Quiz(): ReactNode {
  // Shuffled once and kept: `pool[q.pos]` has to be the same photo when the question is shown and
  // when it is answered.
  const [pool] = useState(() => shuffled(captioned(store.photos)));
  const n = questionCount(pool);
  const [q, setQ] = useState<QuizState>(() => ({ pos: 0, score: 0, choices: n > 0 ? drawChoices(pool, 0) : [] }));
  const done = q.pos >= n;
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useBoxSize(box);
  const { stacked, side } = choiceLayout(w, h);
  // With 480-pixel thumbnails the limit is 240 device pixels: a side of 100 at ratio 2.6 needs 260
  // and takes the display picture, a side of 90 at ratio 2 needs 180 and keeps the thumbnail.
  const thumb = !needsDisplay(side, devicePixelRatio);

  // The last answer ends the quiz: a new best score is kept, a full score earns "quiz".
  const finish = (score: number) => {
    // Equalling the best score writes nothing.
    if (score > store.quizBest) {
      store.quizBest = score;
      void store.save();
    }
    // Reached only through an answer, so an empty pool, where 0 would equal 0, earns nothing.
    if (score === n) store.award('quiz');
  };

  const answer = (photo: Photo) => {
    const pos = q.pos + 1;
    // Compared by identity, which works because the choices are the pool's own objects.
    const score = q.score + (photo === pool[q.pos] ? 1 : 0);
    // After the third of three answers `pos` is 3: no choices are drawn, `done` holds at the next
    // render, and `finish` gets the score just computed, since `q` still has the old one.
    setQ({ pos, score, choices: pos < n ? drawChoices(pool, pos) : [] });
    if (pos === n) finish(score);
  };

  const asked = pool[q.pos];
  if (done || !asked) {
    return page(
      'Quiz',
      <div className="vw-quiz-result" style={{ color: textC }}>
        {resultLine(q.score, n)}
      </div>,
    );
  }
  return page(
    `Quiz ${q.pos + 1}/${n}`,
    <div className="vw-quiz">
      {card(
        <p className="vw-quiz-question" style={{ color: textC }}>
          {`Which photo goes with:\n"${asked.caption}"`}
        </p>,
      )}
      <div ref={box} className="vw-quiz-choices" style={{ flexDirection: stacked ? 'column' : 'row', gap: CHOICE_GAP }}>
        {side > 0 &&
          q.choices.map((photo, i) => (
            <button
              key={photo.id}
              className="vw-quiz-choice"
              aria-label={`Photo ${i + 1}`}
              style={{ width: side, height: side }}
              onClick={() => answer(photo)}
            >
              {photoImg(photo, { thumb })}
            </button>
          ))}
      </div>
    </div>,
  );
}
