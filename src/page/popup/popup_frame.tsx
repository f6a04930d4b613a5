import type { ReactNode } from 'react';

/** The page every popup is drawn on: transparent, full screen, the content centred. */
export function PopupPage(props: { name: string; children: ReactNode }) {
  return (
    <div
      className={`popup-page ${props.name}`}
      data-popup={props.name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      {props.children}
    </div>
  );
}
