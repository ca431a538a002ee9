// The short brand splash shown right after an unlock.
import { useEffect, useRef, useState } from 'react';
import { afterFirstFrame } from '../../platform/lifecycle';
import { BrandLogo } from '../../ui/brand_logo';
import './splash.css';

/**
 * Milliseconds from mounting until `onDone` is called.
 */
const SPLASH_MS = 1700;

export function BrandSplash({ onDone }: { onDone: () => void }) {
  const [shown, setShown] = useState(false);
  // Holds the newest callback. The timer effect runs once per mount, so calling `onDone` directly
  // there would keep the first render's function, and listing it as a dependency would restart the
  // wait whenever the parent passes a new one.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => done.current(), SPLASH_MS);
    // The logo is first rendered without the `shown` class and gets it afterwards.
    const cancelFade = afterFirstFrame(() => setShown(true));
    // Leaving early cancels both, so `onDone` is not called for a splash that is already gone.
    return () => {
      clearTimeout(timer);
      cancelFade();
    };
  }, []);

  return (
    <div className="ion-page brand-splash" data-testid="brand-splash">
      <div className={`brand-splash-logo${shown ? ' shown' : ''}`}>
        <BrandLogo size={268} radius={16} />
      </div>
      <p className="brand-splash-line">আপনার ব্যবসার ডিজিটাল খাতা</p>
      <svg className="brand-splash-waves" viewBox="0 0 412 140" preserveAspectRatio="none" aria-hidden="true">
        <path d="M0 70 C 90 20, 170 110, 260 62 S 380 30, 412 52 V140 H0 Z" className="wave wave-back" />
        <path d="M0 96 C 80 60, 180 130, 280 92 S 380 74, 412 88 V140 H0 Z" className="wave wave-mid" />
        <path
          d="M0 118 C 110 96, 200 140, 300 116 S 390 108, 412 114 V140 H0 Z"
          className="wave wave-front"
        />
      </svg>
    </div>
  );
}
