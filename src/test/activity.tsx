import { render } from '@testing-library/react';
import { Activity, type ReactNode, useState } from 'react';

/** Draws the element inside an Activity; `show` hides it and shows it again. */
export function renderInActivity(element: ReactNode): { show: (mode: 'visible' | 'hidden') => void } {
  let show: (mode: 'visible' | 'hidden') => void = () => {};
  function Host() {
    const [mode, setMode] = useState<'visible' | 'hidden'>('visible');
    show = setMode;
    return <Activity mode={mode}>{element}</Activity>;
  }
  render(<Host />);
  return { show: (mode) => show(mode) };
}
