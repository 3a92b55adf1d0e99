// Lines of figures by day, with a tooltip per day. Counts on the left axis; the second axis on the
// right carries the small numbers (works, balance) so they do not lie flat under the follower line.
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { FigurePoint } from '../../../../shared/records';
import './figures.css';
import { dayText } from '../dateText';

export interface FigureLine {
  field: keyof Omit<FigurePoint, 'day'>;
  name: string;
  color: string;
  /** Draw against the right axis. */
  right?: boolean;
  format?: (value: number) => string;
}

interface FigureLinesProps {
  points: readonly FigurePoint[];
  lines: readonly FigureLine[];
  height?: number;
}

const grouped = (value: number) => value.toLocaleString('zh-CN');

export function FigureLines({ points, lines, height = 260 }: FigureLinesProps) {
  const hasRight = lines.some((line) => line.right);
  const formats = new Map(lines.map((line) => [line.name, line.format ?? grouped]));
  return (
    <ResponsiveContainer width="100%" height={height}>
      <LineChart data={points as FigurePoint[]} margin={{ top: 8, right: 16, bottom: 0, left: 8 }}>
        <CartesianGrid stroke="#f0f0f0" vertical={false} />
        <XAxis dataKey="day" tickFormatter={dayText} tick={{ fontSize: 12 }} minTickGap={16} />
        <YAxis yAxisId="left" tickFormatter={grouped} tick={{ fontSize: 12 }} width={64} />
        {hasRight && (
          <YAxis
            yAxisId="right"
            orientation="right"
            tickFormatter={grouped}
            tick={{ fontSize: 12 }}
            width={56}
          />
        )}
        <Tooltip
          labelFormatter={(day) => dayText(String(day))}
          formatter={(value, name) => [formats.get(String(name))?.(Number(value)) ?? String(value), name]}
        />
        <Legend />
        {lines.map((line) => (
          <Line
            key={line.field}
            yAxisId={line.right ? 'right' : 'left'}
            type="monotone"
            dataKey={line.field}
            name={line.name}
            stroke={line.color}
            strokeWidth={2}
            dot={points.length <= 31}
            isAnimationActive={false}
          />
        ))}
      </LineChart>
    </ResponsiveContainer>
  );
}
