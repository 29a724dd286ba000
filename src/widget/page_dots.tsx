// Apart from the pager: the home page's title shows the dots while the pager's code is
// still to come.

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
}

export function PageDots({
  count,
  current,
  size,
  margin,
  activeColor = '#333333',
  inactiveColor = '#C8C8C8',
  testId = 'page-dots',
}: PageDotsProps) {
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={`第${current + 1}页，共${count}页`}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current}
          style={{
            display: 'inline-block',
            width: size,
            height: size,
            margin,
            borderRadius: '50%',
            background: i === current ? activeColor : inactiveColor,
          }}
        />
      ))}
    </div>
  );
}
