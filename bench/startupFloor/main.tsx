// The floor of the start-up benchmark: the least a React 19 app does to hold the same splash for
// 1.5 s from the navigation's start and then show a card.
import { createRoot } from 'react-dom/client';

const HOLD_MS = 1500;

function Card() {
  return (
    <div
      data-testid="today-task-card"
      // coloured like the app's card, so that no blank frame passes for it
      style={{
        margin: 16,
        padding: 20,
        height: 174,
        borderRadius: 20,
        background: 'linear-gradient(135deg, #a8c8a8, #8db48d)',
        fontSize: 16,
        color: '#fff',
      }}
    >
      <div style={{ fontWeight: 700 }}>今日任务</div>
      <div style={{ marginTop: 8 }}>今天还没有要复习的字</div>
    </div>
  );
}

const root = createRoot(document.getElementById('root') as HTMLElement);
setTimeout(
  () => {
    document.getElementById('yz-boot-splash')?.remove();
    root.render(<Card />);
  },
  Math.max(0, HOLD_MS - performance.now()),
);
