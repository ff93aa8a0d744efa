// The UI web font, behind the system's UI face (which draws the Latin): it draws the Chinese. Its
// CSS (a hundred unicode-range faces) is loaded with the start, so that the home built under the
// splash is laid out in it and does not change its face once shown; the faces of the home's own
// labels are fetched with it. Text drawn before its face arrived (in a system font, or in boxes on
// a system without a CJK font) is drawn again by the browser once it has: the web font comes before
// every stand-in in the stack.
// The variable build: one face per range for every weight, a quarter of the rules and of the faces
// the four weights of the static build need (their rules alone held the main thread 150 ms).
import '@fontsource-variable/noto-sans-sc';
import { decodeFacesEarly } from './earlyFaces';

const WEB_FONT = "'Noto Sans SC Variable'";

/** The home tab's own labels: the faces that draw them, in the weights it uses. */
const HOME_TEXT =
  '宝贝芽芽字今日任务月日周新学复习上限暂无我的学习计划已归档每日巩固个词汇进行中度尚无首页错题本';

decodeFacesEarly(
  [400, 500, 600, 700].map((w) => `${w} 14px ${WEB_FONT}`),
  HOME_TEXT,
);
