/**
 * The parents' gate, apart from its view: the question names one of three marbles, and only a
 * hold of that marble for three seconds closes the popup and runs the guarded action.
 */
import { platform } from '../../platform/platform';
import { State } from '../../ui/state';

/** The colour words of the question, by answer: 0 red, 1 yellow, 2 blue. */
export const KIDSLOCK_COLOR_WORDS = ['빨간', '노란', '파란'] as const;

export const KIDSLOCK_MARBLES = ['red', 'yellow', 'blue'] as const;

export interface KidslockPopupWidget {
  onUnlocked?: () => void;
}

export class KidslockPopupState extends State<KidslockPopupWidget> {
  answer = 0;
  holdCount = 0;
  private holdTimer: ReturnType<typeof setInterval> | undefined;

  /** @param closePopup pops the popup's route off the navigator */
  constructor(private readonly closePopup: () => void) {
    super();
  }

  override initState(): void {
    this.holdCount = 0;
    this.answer = Math.min(2, Math.floor(platform().random() * 3));
  }

  get colorWord(): string {
    return KIDSLOCK_COLOR_WORDS[this.answer];
  }

  /** The counter picture, or null while nothing is counted. */
  get counterImage(): string | null {
    return this.holdCount >= 1 && this.holdCount <= 3
      ? `count-number-0${this.holdCount}.png`
      : null;
  }

  marbleDown(index: number): void {
    if (index !== this.answer) return;
    if (this.holdCount === 0) this.setState(() => (this.holdCount = 1));
    this.cancelTimer();
    this.holdTimer = setInterval(() => this.tick(), 1000);
  }

  /** A finger lifted from a marble, or its tap cancelled. */
  marbleUp(): void {
    this.cancelTimer();
    this.setState(() => (this.holdCount = 0));
  }

  /** The close picture: closes without the guarded action. */
  close(): void {
    this.cancelTimer();
    this.closePopup();
  }

  override dispose(): void {
    this.cancelTimer();
  }

  private tick(): void {
    this.setState(() => (this.holdCount += 1));
    if (this.holdCount > 3) {
      this.cancelTimer();
      this.closePopup();
      this.widget.onUnlocked?.();
    }
  }

  private cancelTimer(): void {
    if (this.holdTimer !== undefined) clearInterval(this.holdTimer);
    this.holdTimer = undefined;
  }
}
