// The baseline of the start-up benchmark: React drawing one button, nothing else.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <button type="button" aria-label="添加新设备" onClick={() => {}}>
      +
    </button>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Bare />);
