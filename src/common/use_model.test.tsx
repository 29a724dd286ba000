/*
 * Renders small components through both hooks and checks when they redraw. The delicate case is a
 * change made after the first render but before the hook has subscribed, which no listener hears;
 * a layout effect provokes it for each hook. A notifier that counts its listeners and a list of
 * recorded renders show that subscriptions are released and that needless redraws do not happen.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { DeviceDetailPaging } from './states';
import { useModel, useModelValue } from './use_model';

function Shown({ model }: { model: DeviceDetailPaging }) {
  // The index is read during render, so the page shows a new value only if the hook caused a
  // redraw.
  return <p>page {useModel(model).index}</p>;
}

/** Changes the model after the reader has rendered but before its subscription exists. */
function ChangesOnCommit({ model }: { model: DeviceDetailPaging }) {
  // Layout effects run during the commit, before the passive effect in which `useModel`
  // subscribes. The notification therefore finds no listener, and only the comparison of
  // `notifications` with the count seen at render can reveal it.
  useLayoutEffect(() => {
    model.index = 2;
  }, [model]);
  return null;
}

describe('useModel', () => {
  it('redraws for a change made between the first render and the subscription', () => {
    const model = new DeviceDetailPaging();
    render(
      <>
        <Shown model={model} />
        <ChangesOnCommit model={model} />
      </>,
    );
    expect(screen.getByText('page 2')).toBeInTheDocument();
  });

  it('redraws on a later change', () => {
    const model = new DeviceDetailPaging();
    render(<Shown model={model} />);
    act(() => {
      model.index = 3;
    });
    expect(screen.getByText('page 3')).toBeInTheDocument();
  });
});

/** Two fields, so a reader of one can be shown to ignore the other. */
class Lamp extends ChangeNotifier {
  light = 0;
  label = 'desk';
  /**
   * Additions minus removals; 0 means that every subscription was given back.
   */
  listeners = 0;

  set(change: Partial<Pick<Lamp, 'light' | 'label'>>): void {
    Object.assign(this, change);
    // Notifies once per call, after all the fields are assigned, and also when the values are the
    // same as before.
    this.notifyListeners();
  }
  override addListener(listener: () => void): void {
    this.listeners++;
    super.addListener(listener);
  }
  override removeListener(listener: () => void): void {
    this.listeners--;
    super.removeListener(listener);
  }
}

function LightReader({ lamp, renders }: { lamp: Lamp; renders: string[] }) {
  const light = useModelValue(lamp, (m) => m.light);
  // One entry per render, so the caller's array shows redraws that leave the text on the page
  // unchanged.
  renders.push(`light ${light}`);
  return <p>light {light}</p>;
}

describe('useModelValue', () => {
  it('redraws when the selected field changes and not for other fields or bare notifies', () => {
    const lamp = new Lamp();
    const renders: string[] = [];
    render(<LightReader lamp={lamp} renders={renders} />);
    act(() => lamp.set({ label: 'bed' }));
    act(() => lamp.notifyListeners());
    act(() => lamp.set({ light: 5 }));
    act(() => lamp.set({ light: 5, label: 'hall' }));
    expect(screen.getByText('light 5')).toBeInTheDocument();
    // Four notifies give one redraw: the label change and the bare notify leave the selected value
    // at 0, and the last call sets light to the 5 it already has.
    expect(renders).toEqual(['light 0', 'light 5']);
  });

  it('shows a change made between the first render and the subscription', () => {
    const lamp = new Lamp();
    function Dims() {
      // Runs before the store subscription exists; the 7 appears because React reads the snapshot
      // again when it subscribes.
      useLayoutEffect(() => lamp.set({ light: 7 }), []);
      return null;
    }
    render(
      <>
        <LightReader lamp={lamp} renders={[]} />
        <Dims />
      </>,
    );
    expect(screen.getByText('light 7')).toBeInTheDocument();
  });

  it('follows a swapped model and leaves no listener behind', () => {
    const first = new Lamp();
    const second = new Lamp();
    second.light = 9;
    const { rerender, unmount } = render(<LightReader lamp={first} renders={[]} />);
    // A new model gives `useCallback` a new subscribe function, which makes React drop the old
    // subscription and open one on the second lamp.
    rerender(<LightReader lamp={second} renders={[]} />);
    expect(screen.getByText('light 9')).toBeInTheDocument();
    expect(first.listeners).toBe(0);
    act(() => second.set({ light: 4 }));
    expect(screen.getByText('light 4')).toBeInTheDocument();
    unmount();
    expect(second.listeners).toBe(0);
  });
});
