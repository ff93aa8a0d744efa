// Shared set-up of the Node test run. Day keys depend on the zone: fix it even when vitest
// is started without the npm script (Node reads TZ again when it changes).
if (process.env.TZ !== 'Asia/Shanghai') process.env.TZ = 'Asia/Shanghai';

export {};
