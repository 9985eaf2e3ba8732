/** A refusal raised deep inside a service, with a message the member can read; the dispatcher turns it into "no". */
export class Refusal extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}
