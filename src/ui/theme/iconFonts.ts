// The three Material Icons styles the designs use (filled, outlined, round).
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import 'material-icons/iconfont/round.css';
