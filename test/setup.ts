// Shared set-up of the Node test run. Day keys depend on the zone: fix it even when vitest
// is started without the npm script (Node reads TZ again when it changes).
import { configure } from '@testing-library/dom';

if (process.env.TZ !== 'Asia/Shanghai') process.env.TZ = 'Asia/Shanghai';

// Page tests wait for what a user sees; a loaded CI machine needs more than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

export {};
