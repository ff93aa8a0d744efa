// A chart box: loads the chart library on first use (never part of the start-up code),
// draws the given option and follows the box's size.
import type { EChartsOption } from 'echarts';
import { type CSSProperties, useEffect, useRef } from 'react';
import { log } from '../../platform/logger';

type Setup = typeof import('./echartsSetup');
type Chart = ReturnType<Setup['init']>;

let loading: Promise<Setup> | null = null;
const loadCharts = () => {
  loading ??= import('./echartsSetup').catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
};

export interface EChartProps {
  /** Names the chart in the page (data-chart). */
  name: string;
  option: EChartsOption;
  height: number;
  style?: CSSProperties;
}

export function EChart({ name, option, height, style }: EChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);
  const latest = useRef(option);
  latest.current = option;

  useEffect(() => {
    let gone = false;
    let observer: ResizeObserver | null = null;
    loadCharts()
      .then(({ init }) => {
        const el = box.current;
        if (gone || !el) return;
        const c = init(el, undefined, { renderer: 'canvas' });
        c.setOption(latest.current, { notMerge: true });
        chart.current = c;
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => c.resize());
          observer.observe(el);
        }
      })
      .catch((e) => log.error('加载图表失败: ', e));
    return () => {
      gone = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option, { replaceMerge: ['series'] });
  }, [option]);

  return <div ref={box} data-chart={name} style={{ width: '100%', height, ...style }} />;
}
