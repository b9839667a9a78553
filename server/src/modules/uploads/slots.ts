import { ApiError } from '../../http/api-error';

/**
 * Bounds how many upload bodies are held in memory at once: up to `max` holders, up to
 * `queue` more waiting their turn (their bodies wait unread on the wire), any beyond refused.
 */
export class Slots {
  private held = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly max: number,
    private readonly queue: number,
  ) {}

  /** Resolves when a slot is free; the function it gives frees it again. */
  async take(): Promise<() => void> {
    if (this.held < this.max) {
      this.held++;
    } else {
      if (this.waiting.length >= this.queue) throw new ApiError('上传人数过多，请稍后再试');
      // A freed slot passes straight to the first in line.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.held--;
    };
  }
}

/** Upload bodies of logged-in users held in memory at once (each up to the size cap), and how many more may wait. */
export const uploadBodies = new Slots(8, 64);

/**
 * Bodies of uploads without a login (a sign-up's document photos), apart from the users': people
 * nobody knows yet can hold up each other's uploads, never a logged-in user's.
 */
export const strangerBodies = new Slots(8, 64);
