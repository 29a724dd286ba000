import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { DeviceDetailPaging } from './states';
import { useModel } from './use_model';

function Shown({ model }: { model: DeviceDetailPaging }) {
  return <p>page {useModel(model).index}</p>;
}

/** Changes the model after the reader has rendered but before its subscription exists. */
function ChangesOnCommit({ model }: { model: DeviceDetailPaging }) {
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
