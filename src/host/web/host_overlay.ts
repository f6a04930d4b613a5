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
  remove(): void;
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
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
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
    remove: () => {
      window.removeEventListener('keydown', onKey, { capture: true });
      stopBack();
      element.remove();
    },
  };
}
