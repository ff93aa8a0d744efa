// The three Material Icons styles the designs use (filled, outlined, round).
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
import { decodeFacesEarly } from './earlyFaces';

// Decoded as they arrive, while the start waits for its data, instead of in the home's first frame.
decodeFacesEarly(
  ['24px "Material Icons"', '24px "Material Icons Outlined"', '24px "Material Icons Round"'],
  'home',
);
