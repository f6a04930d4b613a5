/**
 * The full-screen layer on which the web host shows a video or an activity, above the app, with a
 * large close button that a child's finger finds easily. The back key (Escape, or the browser's
 * back) closes it as well.
 */
import { backKey } from '../../platform/display';

export interface HostOverlay {
  readonly element: HTMLDivElement;
  /** Where the content goes (under the close button). */
  readonly stage: HTMLDivElement;
  readonly closeButton: HTMLButtonElement;
  remove(): void;
}

/** How far a finger may slide on a button before its tap no longer counts, in CSS pixels. */
const TAP_SLOP = 18;

/**
 * Runs `action` when a finger (or the mouse) goes down and comes up on `button` without sliding
 * away, and when the keyboard presses it. The browser makes no click of a touch that follows
 * another gesture too closely, so the press and release are watched themselves.
 */
export function onButtonTap(button: HTMLElement, action: () => void): void {
  let down: { id: number; x: number; y: number } | null = null;
  button.addEventListener('pointerdown', (event) => {
    if (event.button !== 0) return;
    down = { id: event.pointerId, x: event.clientX, y: event.clientY };
  });
  button.addEventListener('pointerup', (event) => {
    const start = down;
    down = null;
    if (!start || start.id !== event.pointerId) return;
    event.stopPropagation();
    const rect = button.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left - TAP_SLOP &&
      event.clientX <= rect.right + TAP_SLOP &&
      event.clientY >= rect.top - TAP_SLOP &&
      event.clientY <= rect.bottom + TAP_SLOP;
    if (inside && Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TAP_SLOP)
      action();
  });
  button.addEventListener('pointercancel', () => (down = null));
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    // A click with no press count comes from the keyboard; pointer presses were handled above.
    if (event.detail === 0) action();
  });
}

export function createHostOverlay(label: string, onClose: () => void): HostOverlay {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', label);
  element.dataset.webHost = label;
  element.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:#000;touch-action:none;';

  const stage = document.createElement('div');
  stage.style.cssText = 'position:absolute;inset:0;';
  element.appendChild(stage);

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', '닫기');
  close.textContent = '✕';
  close.style.cssText = [
    'position:absolute',
    'top:max(16px, env(safe-area-inset-top))',
    'right:max(16px, env(safe-area-inset-right))',
    'width:88px',
    'height:88px',
    'border-radius:50%',
    'border:4px solid #fff',
    'background:rgba(0,0,0,0.55)',
    'color:#fff',
    'font:bold 44px/1 sans-serif',
    'cursor:pointer',
    'z-index:1',
  ].join(';');
  onButtonTap(close, onClose);
  element.appendChild(close);
  document.body.appendChild(element);

  // The back key closes the content, as it does a native player, and never reaches the app.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) onClose();
  };
  window.addEventListener('keydown', onKey, { capture: true });
  // The browser's back reaches the app's back key; while the layer is up, it is the layer's.
  const stopBack = backKey.onBack(onClose);

  return {
    element,
    stage,
    closeButton: close,
    remove: () => {
      window.removeEventListener('keydown', onKey, { capture: true });
      stopBack();
      element.remove();
    },
  };
}
