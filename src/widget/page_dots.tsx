// Apart from the pager: the home page's title shows the dots while the pager's code is
// still to come.

const ROW = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export interface PageDotsProps {
  count: number;
  current: number;
  /** Diameter in logical pixels. */
  size: number;
  /** Space around each dot. */
  margin: number;
  activeColor?: string;
  inactiveColor?: string;
  testId?: string;
  /**
   * Turns to the page of a dot pressed. With it the dots are buttons, one per page: the way
   * to another page for a screen reader or the keys, which cannot swipe.
   */
  onSelect?: (page: number) => void;
}

export function PageDots({
  count,
  current,
  size,
  margin,
  activeColor = '#333333',
  inactiveColor = '#C8C8C8',
  testId = 'page-dots',
  onSelect,
}: PageDotsProps) {
  const look = (i: number) =>
    ({
      display: 'inline-block',
      width: size,
      height: size,
      margin,
      borderRadius: '50%',
      background: i === current ? activeColor : inactiveColor,
    }) as const;
  if (onSelect) {
    return (
      <fieldset
        data-testid={testId}
        aria-label={`第${current + 1}页，共${count}页`}
        style={{ ...ROW, border: 'none', padding: 0, margin: 0, minInlineSize: 0 }}
      >
        {Array.from({ length: count }, (_, i) => (
          <button
            key={i}
            type="button"
            aria-label={`第${i + 1}页`}
            aria-current={i === current ? 'page' : undefined}
            data-current={i === current}
            onClick={() => onSelect(i)}
            style={{ ...look(i), border: 'none', padding: 0, cursor: 'pointer', pointerEvents: 'auto' }}
          />
        ))}
      </fieldset>
    );
  }
  return (
    <div data-testid={testId} role="img" aria-label={`第${current + 1}页，共${count}页`} style={ROW}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-current={i === current} style={look(i)} />
      ))}
    </div>
  );
}
