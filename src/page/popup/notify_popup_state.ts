/** The storage notice's logic: the "do not show again" choice, written when the notice closes. */
import { Debug } from '../../services/debug';
import { State } from '../../ui/state';

export interface NotifyPopupWidget {
  title: string;
  message: string;
}

export class NotifyPopupState extends State<NotifyPopupWidget> {
  dontShowAgain = false;

  constructor(
    private readonly store: (value: boolean) => Promise<void>,
    private readonly closePopup: () => void,
  ) {
    super();
  }

  toggle(value: boolean): void {
    this.setState(() => (this.dontShowAgain = value));
  }

  /** The close button: the write of the choice starts before the popup goes. */
  close(): void {
    this.store(this.dontShowAgain).catch((error: unknown) =>
      Debug.log(`NotifyPopup save failed: ${String(error)}`),
    );
    this.closePopup();
  }
}
