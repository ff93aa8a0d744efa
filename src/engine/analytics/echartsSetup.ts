// Only the chart pieces the analytics charts draw; loaded on demand by EChart.
import { BarChart, PieChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, PieChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

export { init };
