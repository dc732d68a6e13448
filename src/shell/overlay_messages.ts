import { after, snackTime } from "./clock.ts";
import { Observable } from "./observable.ts";

/** The one-shot timer the messages run on; the app passes the browser's. */
export interface MessageTimer {
  start(ms: number, onDone: () => void): void;
}

const windowTimer: MessageTimer = { start: after };

/** A button on a message that does one thing with what the message is about ("Share"). */
export interface SnackAction {
  readonly label: string;
  run(): void;
}

/** A message on screen; a new id for each, so that the same text twice is shown twice. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

/**
 * What the app-wide layer above the page stack shows: the loading box and the snack-bar messages.
 * Messages are shown one at a time, in the order they came, each for its full time; one that comes
 * while another is shown waits for its turn and is never dropped.
 */
export class OverlayMessages extends Observable {
  readonly #timer: MessageTimer;
  readonly #duration: number;
  #loading: string | null = null;
  #current: SnackMessage | null = null;
  #waiting: SnackMessage[] = [];
  #nextId = 1;

  constructor({
    timer = windowTimer,
    duration = snackTime,
  }: { timer?: MessageTimer; duration?: number } = {}) {
    super();
    this.#timer = timer;
    this.#duration = duration;
  }

  /** The status text of the loading box, or null while it is not shown. */
  get loading(): string | null {
    return this.#loading;
  }

  /** The message on screen, or null. */
  get current(): SnackMessage | null {
    return this.#current;
  }

  /** How many messages wait behind the one on screen. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  /** Shows the loading box with `text`; a second call while it is shown changes nothing. */
  showLoading(text: string): void {
    if (this.#loading !== null) return;
    this.#loading = text;
    this.notify();
  }

  /** Takes the loading box away (whoever showed it). */
  hideLoading(): void {
    if (this.#loading === null) return;
    this.#loading = null;
    this.notify();
  }

  /**
   * Shows `text` as a snack-bar message now, or after the messages before it, with `action` as a
   * button on it. The action is held only while the message is shown or waits.
   */
  showSnack(text: string, action?: SnackAction): void {
    const id = this.#nextId++;
    const message: SnackMessage = action ? { id, text, action } : { id, text };
    if (this.#current) {
      this.#waiting.push(message);
      return;
    }
    this.#show(message);
  }

  #show(message: SnackMessage): void {
    this.#current = message;
    this.notify();
    this.#timer.start(this.#duration, () => {
      const next = this.#waiting.shift();
      if (next) {
        this.#show(next);
        return;
      }
      this.#current = null;
      this.notify();
    });
  }
}
