// A figure's change against yesterday: red when it rose, green when it fell, as read in China.
import { changeText } from './dayChange';

export function FigureChange({ change }: { change: number | undefined }) {
  if (change === undefined) return null;
  const direction = change > 0 ? 'up' : change < 0 ? 'down' : 'flat';
  return <div className={`figure-change figure-change-${direction}`}>{changeText(change)}</div>;
}
