// One kind of failure meant for her: its message is the sentence she reads. Each layer turns
// its own failures into one at its edge; anything else is shown in general words.

/** A failure whose message is the app's own sentence for her. */
export class Refusal extends Error {
  override name = 'Refusal';
}
