/** The dashboard's two charts; the chart kit is imported here only, so it loads with the dashboard. */
import { Bar, BarChart, Legend, Pie, PieChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { DashboardStats } from '../core/records';
import { chartSummary, statusChartColor, statusSlices, trendBars } from './chartFeeds';

const CHART_HEIGHT_PX = 260;
const BAR_COLOR = '#6366f1';
const AXIS_TICK = { fontSize: 12, fill: '#475569' };
const TOOLTIP_STYLE = { borderRadius: 8, border: '1px solid #e2e8f0', fontSize: 13 };
// The kit writes tooltip lines in the series colour, too pale on white for some statuses.
const TOOLTIP_ITEM_STYLE = { color: '#0f172a' };

export function StatusDonut({ byStatus }: { byStatus: DashboardStats['byStatus'] | undefined }) {
  const slices = statusSlices(byStatus).map((slice) => ({ ...slice, fill: statusChartColor(slice.status) }));
  if (slices.length === 0) {
    return (
      <p className="flex items-center justify-center text-sm text-slate-600" style={{ height: CHART_HEIGHT_PX }}>
        No tasks yet
      </p>
    );
  }
  // No keyboard layer: its two Tab stops would have no name and show nothing more; the title says it all.
  return (
    <PieChart responsive accessibilityLayer={false} title={chartSummary('Tasks by status', slices)} style={{ width: '100%', height: CHART_HEIGHT_PX }}>
      <Pie
        rootTabIndex={-1}
        data={slices}
        dataKey="value"
        nameKey="name"
        innerRadius={60}
        outerRadius={90}
        paddingAngle={4}
        stroke="none"
        isAnimationActive={false}
      />
      <Tooltip contentStyle={TOOLTIP_STYLE} itemStyle={TOOLTIP_ITEM_STYLE} />
      {/* The legend would sort by name and write in the slice colour; it keeps slice order, in dark text. */}
      <Legend
        iconType="circle"
        itemSorter={null}
        wrapperStyle={{ fontSize: 13 }}
        formatter={(value) => <span style={{ color: '#334155' }}>{value}</span>}
      />
    </PieChart>
  );
}

export function CompletionBars({ trend }: { trend: DashboardStats['trend'] | undefined }) {
  const bars = trendBars(trend);
  return (
    // The kit's keyboard layer stays: arrows move the tooltip from bar to bar. The title names the Tab stop.
    <BarChart
      responsive
      title={chartSummary('Completed in the last 7 days', bars.map((bar) => ({ name: bar.day, value: bar.completed })))}
      data={bars}
      margin={{ top: 20, right: 8, left: -16, bottom: 0 }}
      style={{ width: '100%', height: CHART_HEIGHT_PX }}
    >
      <XAxis dataKey="day" tickLine={false} axisLine={false} tick={AXIS_TICK} />
      {/* With every count at 0 the axis still needs a span to draw the bars' baseline against. */}
      <YAxis
        allowDecimals={false}
        tickLine={false}
        axisLine={false}
        tick={AXIS_TICK}
        domain={[0, (dataMax: number) => Math.max(dataMax, 1)]}
      />
      <Tooltip cursor={{ fill: 'rgba(99, 102, 241, 0.08)' }} contentStyle={TOOLTIP_STYLE} itemStyle={TOOLTIP_ITEM_STYLE} />
      <Bar dataKey="completed" name="Completed" fill={BAR_COLOR} radius={[6, 6, 0, 0]} isAnimationActive={false} />
    </BarChart>
  );
}
