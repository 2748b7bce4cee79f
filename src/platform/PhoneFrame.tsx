import { createContext, type ReactNode, useContext, useState } from 'react';
import { ToastHost } from './toast';
import './PhoneFrame.css';

const OverlayContext = createContext<HTMLElement | null>(null);

/** Where dialogs draw: the phone frame's top layer, or the document outside a frame. */
export function useOverlayRoot(): HTMLElement {
  return useContext(OverlayContext) ?? document.body;
}

/**
 * The phone screen the app fills: the whole window on a phone, a centred phone-sized frame on a
 * wide screen. It defines --sw and --sh (the frame's width and height) and the colour tokens.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);
  return (
    <div className="bv-phone-frame">
      <OverlayContext.Provider value={overlay}>{children}</OverlayContext.Provider>
      <ToastHost />
      <div ref={setOverlay} className="bv-overlay" />
    </div>
  );
}
