/*
 * Measures the window twice per case, at 390 by 844 and then at the case's size, to pin when a
 * lower window counts as a keyboard. The sizes live in module variables of styles.ts, so they are
 * restored after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { designScreenSize, initDesignSize, visibleScreenHeight } from './styles';

function windowSize(width: number, height: number): void {
  // Configurable, so a later call can define the property again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

const saved = { width: window.innerWidth, height: window.innerHeight };

afterEach(() => {
  // Emptied before measuring: a field still focused could make a lower restored height pass for a
  // keyboard and keep the old unit height.
  document.body.replaceChildren();
  windowSize(saved.width, saved.height);
  initDesignSize();
});

describe('initDesignSize', () => {
  // The web view shrinks when the keyboard opens; only a text field being typed in opens it.
  it.each([
    {
      case: 'a shrink while a text field has focus (the keyboard)',
      focus: 'input',
      to: [390, 500],
      units: [390, 844],
    },
    { case: 'a shrink while a text area has focus', focus: 'textarea', to: [390, 500], units: [390, 844] },
    { case: 'a shrink with a button focused', focus: 'button', to: [390, 500], units: [390, 500] },
    { case: 'a shrink with nothing focused', focus: null, to: [390, 500], units: [390, 500] },
    { case: 'a new width while a text field has focus', focus: 'input', to: [360, 500], units: [360, 500] },
    {
      case: 'a taller screen while a text field has focus',
      focus: 'input',
      to: [390, 900],
      units: [390, 900],
    },
  ])('$case', ({ focus, to, units }) => {
    windowSize(390, 844);
    initDesignSize();
    if (focus) {
      const field = document.createElement(focus);
      // An element outside the document cannot take focus.
      document.body.append(field);
      field.focus();
      expect(document.activeElement).toBe(field);
    }
    windowSize(to[0], to[1]);
    initDesignSize();
    // With an input focused, 390 by 500 keeps units of 390 by 844, while the visible height drops
    // to 500.
    expect(designScreenSize()).toEqual({ width: units[0], height: units[1] });
    expect(visibleScreenHeight()).toBe(to[1]);
  });
});
