// "数据趋势": the user's total followers and works by day.
import { Card, Segmented } from 'antd';
import { LineChartOutlined } from '@ant-design/icons';
import { FigureLines, type FigureLine } from '../../components/figures/FigureLines';
import { TREND_PERIODS, type FigureTrend, type TrendPeriod } from './useFigureTrend';

const LINES: FigureLine[] = [
  { field: 'fans', name: '总粉丝数', color: '#1677ff' },
  { field: 'works', name: '总作品数', color: '#fa8c16', right: true },
];

export function FigureTrendCard({ trend }: { trend: FigureTrend }) {
  return (
    <Card
      className="figure-trend-card"
      title="数据趋势"
      extra={
        <Segmented<TrendPeriod>
          value={trend.days}
          onChange={trend.setDays}
          options={TREND_PERIODS.map((days) => ({ value: days, label: `近${days}天` }))}
        />
      }
    >
      {trend.points.length > 0 ? (
        <FigureLines points={trend.points} lines={LINES} />
      ) : (
        // Said in words: an empty history drawn as a line would read as figures of zero.
        <div className="figure-chart-empty">
          <LineChartOutlined />
          <span>
            {trend.loaded ? '暂无历史数据：添加或检测账号后，这里会按天显示粉丝和作品的变化' : '加载中...'}
          </span>
        </div>
      )}
    </Card>
  );
}
