/** A refusal of the user's request: its message is shown unchanged, and nothing was stored. */
export class Refusal extends Error {
  override name = 'Refusal';
}
