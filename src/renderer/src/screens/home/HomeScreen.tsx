// "首页": figures over the user's accounts and the latest publishing plans.
import { useMemo, useState } from 'react';
import { App, Button, Card, Table, Tooltip, Typography } from 'antd';
import { QuestionCircleOutlined, ReloadOutlined } from '@ant-design/icons';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { reloadFailedText } from '../../state/accountLists';
import { useAccounts } from '../../state/accounts';
import { useSession } from '../../state/session';
import { makePlanColumns } from '../plans/planColumns';
import { PlanDetail } from '../plans/PlanDetail';
import { groupedDigits, overviewFigures } from './overviewFigures';
import { FigureChange } from '../../components/figures/FigureChange';
import { changeSinceYesterday } from '../../components/figures/dayChange';
import { FigureTrendCard } from './FigureTrendCard';
import { usePublishedCounts } from './usePublishedCounts';
import { PLATFORMS, platformOfRecord } from '../../../../shared/platforms';
import { PLATFORM_LOOKS } from '../accounts/platformLooks';
import { useFigureTrend } from './useFigureTrend';
import { usePermission } from '../../state/team';
import './homeScreen.css';
import { momentText } from '../../components/dateText';

/**
 * One key for the loading, success and error messages: antd replaces a message that has the same
 * key, so the loading one, which has duration 0 and would stay up forever, turns into the result.
 */
const UPDATE_KEY = 'home-update';

/**
 * Draws the cards from the shared account and plan lists, while the daily trend and the counts by
 * platform come from their own hooks. Nothing is copied into local state except which plan is open
 * and the update counter, so a changed list shows up at the next render.
 */
export function HomeScreen() {
  const may = usePermission();
  const { accounts, accountsLoaded, plans, fetchAccounts, fetchPlans } = useAccounts();
  const { setActiveNav } = useSession();
  // Only the id is kept. The detail looks its plan up in the current list at each render, so it
  // shows fresh data after fetchPlans and gets null once the plan is gone.
  const [viewedId, setViewedId] = useState<number | null>(null);
  // The empty dependency list holds because the callback uses nothing but a state setter, which
  // React keeps stable; the columns then keep their identity between renders.
  const columns = useMemo(() => makePlanColumns((plan) => setViewedId(plan.id)), []);
  const { message } = App.useApp();
  // Bumped after an update so the heading's time is taken again even when the list is unchanged.
  const [drawing, setDrawing] = useState(0);
  const figures = overviewFigures(accounts, plans);
  // These points feed both the trend card and the change marks on the fans and works cards, so
  // choosing another period also replaces the points those marks are worked out from.
  const trend = useFigureTrend();
  const published = usePublishedCounts(plans, drawing);
  // Tasks kept no platform before they did: those were Douyin's.
  const publishedOn = (key: string) =>
    [...published].reduce(
      (sum, [name, count]) => sum + (platformOfRecord({ platform: name }).key === key ? count : 0),
      0,
    );
  const drawnAt = momentText(Date.now());

  // Reads the accounts only. fetchAccounts reports trouble through its result, where a falsy value
  // means success; the plan list is left as it is.
  const updateData = async () => {
    message.loading({ key: UPDATE_KEY, content: '正在更新数据...', duration: 0 });
    const failure = await fetchAccounts();
    if (failure) message.error({ key: UPDATE_KEY, content: reloadFailedText(failure) });
    else message.success({ key: UPDATE_KEY, content: '数据已更新' });
    // Runs after a failure too, so the counts by platform are asked for again even when the
    // accounts could not be read.
    setDrawing((n) => n + 1);
  };

  // Until the accounts are read, their figures are unknown, not zero.
  const ofAccounts = (text: string) => (accountsLoaded ? text : '-');
  // The label is also the React key, so it must be unique. With 5 accounts of which 3 have
  // auth_status 1, the first card shows 5 and "登录 3 失效 2" below it.
  const cards: { label: string; value: string; sub?: string; change?: number }[] = [
    {
      label: '已绑定账号总数',
      value: ofAccounts(String(figures.accountCount)),
      sub: accountsLoaded ? `登录 ${figures.authorized} 失效 ${figures.unauthorized}` : '读取中...',
    },
    {
      label: '您的总粉丝数',
      value: ofAccounts(groupedDigits(figures.fans)),
      change: changeSinceYesterday(trend.points, 'fans'),
    },
    {
      label: '已发布总作品数',
      value: ofAccounts(groupedDigits(figures.works)),
      change: changeSinceYesterday(trend.points, 'works'),
    },
    { label: '今日新增计划数', value: groupedDigits(figures.plansToday) },
    { label: '总发布视频数', value: groupedDigits(figures.plansPublished) },
  ];

  // The trend card needs the same permission that useFigureTrend checks before asking for data.
  // Each entry of PLATFORMS needs one in PLATFORM_LOOKS, since its mark is read without a check.
  return (
    <div className="home-screen">
      <div className="home-heading">
        <span className="home-title">数据概览</span>
        <Typography.Text type="secondary" className="home-drawn-at">
          数据更新于 {drawnAt}
        </Typography.Text>
        <Button type="link" size="small" icon={<ReloadOutlined />} onClick={() => void updateData()}>
          更新数据
        </Button>
        <Tooltip title="数据说明">
          <QuestionCircleOutlined style={{ color: '#bfbfbf' }} aria-label="数据说明" />
        </Tooltip>
      </div>
      <div className="home-cards">
        {cards.map((card) => (
          <div className="home-card" key={card.label} data-label={card.label}>
            <div className="home-card-label">{card.label}</div>
            <div className="home-card-value">{card.value}</div>
            {card.sub && (
              <div className="home-card-sub">
                {card.sub} <QuestionCircleOutlined />
              </div>
            )}
            <FigureChange change={card.change} />
          </div>
        ))}
      </div>
      <div className="home-platforms" aria-label="各平台已发布视频">
        <span className="home-platforms-title">各平台已发布视频</span>
        {PLATFORMS.map((platform) => (
          <div className="home-platform" key={platform.key} data-platform={platform.name}>
            {PLATFORM_LOOKS[platform.key].mark}
            <span className="home-platform-name">{platform.name}</span>
            <span className="home-platform-count">{groupedDigits(publishedOn(platform.key))}</span>
          </div>
        ))}
      </div>
      {may('see_figures') && <FigureTrendCard trend={trend} />}
      <Card
        title="最新发布计划"
        extra={
          <Button type="link" onClick={() => setActiveNav('发布管理')}>
            查看全部
          </Button>
        }
      >
        <Table<PublishingPlanRecord>
          rowKey="id"
          columns={columns}
          dataSource={plans}
          pagination={false}
          locale={{ emptyText: '暂无数据' }}
        />
      </Card>
      <PlanDetail
        plan={plans.find((p) => p.id === viewedId) ?? null}
        onClose={() => setViewedId(null)}
        onChanged={() => void fetchPlans()}
      />
    </div>
  );
}
