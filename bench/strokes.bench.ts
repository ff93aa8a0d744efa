// A 40-character copybook without a stroke CDN, in Node, from a cold stroke cache: the host refuses
// connections (a machine without internet) and, once, a host that takes connections and never
// answers. Floor: the same copybook built with no stroke lookup at all, in the same run.
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { PdfGenerator } from '../src/documents/pdf/PdfGenerator';
import { PdfTemplateType, type PdfWord } from '../src/documents/pdf/types';
import { defaultStrokeCdnConfig, StrokeDataService } from '../src/engine/strokes/StrokeDataService';
import { MemoryFiles } from '../src/platform/files';
import { captureLogs } from '../src/platform/logger';
import { type BenchContext, ms } from './context';

const WORDS: PdfWord[] = Array.from(
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动',
).map((text) => ({ text, pinyin: '', dictationExampleText: null }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A loopback port that answers nothing: `listen` false closes it again, so connections are refused. */
async function tcpHost(listen: boolean) {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((s) => {
    connections++;
    sockets.add(s);
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  if (!listen) await close();
  return { url, connections: () => connections, close };
}

export async function run(ctx: BenchContext): Promise<void> {
  const logs = captureLogs();
  const refused = await tcpHost(false);
  const silent = await tcpHost(true);
  try {
    const files = new MemoryFiles();
    const build = async (strokes: () => StrokeDataService) => {
      const g = new PdfGenerator({ files: () => files, strokes });
      const t0 = performance.now();
      const r = await g.buildPracticeBook({ name: '基准' }, WORDS, { template: PdfTemplateType.copybook });
      const took = performance.now() - t0;
      if (!r.success) throw new Error(r.errorMessage ?? 'build failed');
      return took;
    };
    const none = {
      prefetchStrokes: async () => {},
      loadStrokesForTexts: async () => new Map(),
    } as unknown as StrokeDataService;
    const cold = (host: string) =>
      new StrokeDataService(defaultStrokeCdnConfig(host), () => new MemoryFiles());

    await build(() => none); // fonts loaded once, as after the first document of a session
    const floors: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < 5; i++) {
      floors.push(await build(() => none));
      const service = cold(refused.url);
      offline.push(await build(() => service));
    }
    const floor = median(floors);
    const refusedMs = median(offline);
    const line = (text: string, ok: boolean) => (ok ? ctx.print(`${text} PASS`) : ctx.warn(`${text} MISS`));
    line(
      `copybook of 40 characters, CDN refusing connections (goal <= 2000 ms; floor without lookups ${ms(floor)}): ${ms(refusedMs)}`,
      refusedMs <= 2000,
    );

    const service = cold(silent.url);
    const silentMs = await build(() => service);
    const timeout = service.config.timeout;
    line(
      `copybook of 40 characters, CDN never answering (goal <= one ${timeout} ms time-out + floor + 1000 ms; ${silent.connections()} requests): ${ms(silentMs)}`,
      silentMs <= timeout + floor + 1000 && silent.connections() <= service.config.maxConcurrency,
    );
  } finally {
    logs.stop();
    await silent.close();
  }
}
