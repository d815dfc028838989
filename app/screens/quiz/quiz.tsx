// The memory quiz: which of three thumbnails goes with a caption, a few captioned photos in turn.
import { useEffect, useState, type ReactNode } from 'react';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { card, page, photoImg } from '../../kit/kit.tsx';
import { captioned, drawChoices, questionCount, resultLine } from './quiz-draw.ts';
import { shuffled } from '../../kit/random.ts';
import { textC } from '../../kit/theme.ts';
import './quiz.css';

interface QuizState {
  pos: number;
  score: number;
  choices: Photo[];
}

/** The quiz screen; it reads the store once, when it opens. */
export function Quiz(): ReactNode {
  const [pool] = useState(() => shuffled(captioned(store.photos)));
  const n = questionCount(pool);
  const [q, setQ] = useState<QuizState>(() => ({ pos: 0, score: 0, choices: n > 0 ? drawChoices(pool, 0) : [] }));
  const done = q.pos >= n;

  useEffect(() => {
    if (!done) return;
    if (q.score > store.quizBest) {
      store.quizBest = q.score;
      void store.save();
    }
    if (n > 0 && q.score === n) store.award('quiz');
  }, [done, q.score, n]);

  const answer = (photo: Photo) =>
    setQ((cur) => {
      const pos = cur.pos + 1;
      const score = cur.score + (photo === pool[cur.pos] ? 1 : 0);
      return { pos, score, choices: pos < n ? drawChoices(pool, pos) : [] };
    });

  if (done) {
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
          {`Which photo goes with:\n"${pool[q.pos]!.caption}"`}
        </p>,
      )}
      <div className="vw-quiz-choices">
        {q.choices.map((photo, i) => (
          <button key={photo.id} className="vw-quiz-choice" aria-label={`Photo ${i + 1}`} onClick={() => answer(photo)}>
            {photoImg(photo)}
          </button>
        ))}
      </div>
    </div>,
  );
}
