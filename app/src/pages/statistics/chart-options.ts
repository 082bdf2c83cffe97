import type { EChartsCoreOption } from 'echarts/core'

// What the charts draw, as plain options: the screen's controller builds them, the chart view only
// hands them to the library.

/** A level as the charts caption it; '' is a danger given none. */
export const LEVEL_CAPTIONS: Record<string, string> = {
  一般隐患: '一般隐患',
  重大隐患: '重大隐患',
  '': '未定级',
}
export const LEVEL_COLORS: Record<string, string> = {
  一般隐患: '#3b82f6',
  重大隐患: '#ee0a24',
  '': '#c8c9cc',
}

/** Rectification states of law-enforcement findings, open ones first, with their captions and colours. */
export const FINDING_STATES = [
  { state: '1', caption: '未整改', color: '#ee0a24' },
  { state: '2', caption: '整改退回', color: '#ff976a' },
  { state: '0', caption: '已整改', color: '#3b82f6' },
  { state: '3', caption: '整改通过', color: '#07c160' },
] as const

export const DUE_WINDOWS = [
  { days: 30, caption: '30天内', color: '#ff976a' },
  { days: 90, caption: '90天内', color: '#3b82f6' },
] as const

const AXIS_TEXT = { fontSize: 10, color: '#969799' }
const SPLIT = { lineStyle: { color: '#f2f3f5' } }

/** "1月" for each month, the year under January and under the first month shown. */
export function monthLabels(months: readonly string[]): string[] {
  return months.map((month, index) => {
    const number = Number(month.slice(5, 7))
    return index === 0 || number === 1 ? `${number}月\n${month.slice(0, 4)}` : `${number}月`
  })
}

export interface StackedSeries {
  name: string
  color: string
  data: number[]
}

/** Month bars stacked by level; the top of each stack rounded. */
export function monthBars(labels: readonly string[], series: readonly StackedSeries[]): EChartsCoreOption {
  return {
    animationDuration: 400,
    grid: { left: 4, right: 8, top: 12, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: labels,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#ebedf0' } },
      axisLabel: { ...AXIS_TEXT, interval: 0, lineHeight: 12 },
    },
    yAxis: { type: 'value', minInterval: 1, splitLine: SPLIT, axisLabel: AXIS_TEXT },
    series: series.map((one, index) => ({
      type: 'bar',
      name: one.name,
      stack: 'level',
      data: one.data,
      barMaxWidth: 16,
      // a tapped bar opens its list: a highlight left behind would greet the user coming back
      emphasis: { disabled: true },
      itemStyle: {
        color: one.color,
        borderRadius: index === series.length - 1 ? [3, 3, 0, 0] : 0,
      },
    })),
  }
}

export interface DueBar {
  caption: string
  within30: number
  within90: number
}

/** One row per module, its 30-day and 90-day counts side by side, the counts written at the bar ends. */
export function dueBars(rows: readonly DueBar[]): EChartsCoreOption {
  return {
    animationDuration: 400,
    grid: { left: 4, right: 28, top: 4, bottom: 4, containLabel: true },
    xAxis: { type: 'value', minInterval: 1, splitLine: SPLIT, axisLabel: AXIS_TEXT },
    yAxis: {
      type: 'category',
      inverse: true,
      data: rows.map((row) => row.caption),
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 12, color: '#323233' },
    },
    series: DUE_WINDOWS.map((window) => ({
      type: 'bar',
      name: window.caption,
      data: rows.map((row) => (window.days === 30 ? row.within30 : row.within90)),
      barMaxWidth: 12,
      barGap: '30%',
      itemStyle: { color: window.color, borderRadius: [0, 3, 3, 0] },
      emphasis: { disabled: true },
      label: { show: true, position: 'right', fontSize: 11, color: '#646566' },
    })),
  }
}

export interface Slice {
  name: string
  value: number
  color: string
}

/** A ring of the findings by state; empty states take no room. */
export function findingRing(slices: readonly Slice[]): EChartsCoreOption {
  return {
    animationDuration: 400,
    series: [
      {
        type: 'pie',
        radius: ['58%', '86%'],
        center: ['50%', '50%'],
        avoidLabelOverlap: true,
        label: { show: false },
        labelLine: { show: false },
        itemStyle: { borderColor: '#fff', borderWidth: 2 },
        emphasis: { disabled: true },
        data: slices.map((slice) => ({
          name: slice.name,
          value: slice.value,
          itemStyle: { color: slice.color },
        })),
      },
    ],
  }
}
