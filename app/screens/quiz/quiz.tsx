// The memory quiz: which of three thumbnails goes with a caption, a few captioned photos in turn.
import { useState, type ReactNode } from 'react';
import type { Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { card, page, photoImg } from '../../kit/kit.tsx';
import { captioned } from '../../kit/draws.ts';
import { drawChoices, questionCount, resultLine } from './quiz-draw.ts';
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

  // The last answer ends the quiz: a new best score is kept, a full score earns "quiz".
  const finish = (score: number) => {
    if (score > store.quizBest) {
      store.quizBest = score;
      void store.save();
    }
    if (score === n) store.award('quiz');
  };

  const answer = (photo: Photo) => {
    const pos = q.pos + 1;
    const score = q.score + (photo === pool[q.pos] ? 1 : 0);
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
