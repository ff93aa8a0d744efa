// PDF builders in Node, warm (fonts and stroke data already loaded, as after the first document of
// a session). Drawing is measured against a floor in the same run: a plain pdf-lib program drawing
// the same display list with the same subset fonts and outlines (pdfFloor.ts). Copybooks of 40,
// 160 and 640 characters: time and size against the floor, and growth from 160 to 640.
import { type LaidOutPdf, PdfGenerator } from '../src/documents/pdf/PdfGenerator';
import { PdfTemplateType, type PdfWord } from '../src/documents/pdf/types';
import { defaultStrokeCdnConfig, StrokeDataService } from '../src/engine/strokes/StrokeDataService';
import { MemoryFiles } from '../src/platform/files';
import { captureLogs } from '../src/platform/logger';
import { startFakeServer } from '../test/fake-server/server';
import { type BenchContext, ms, ratio } from './context';
import { drawFloor } from './pdfFloor';

const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞';

function chars(n: number): PdfWord[] {
  const c = Array.from(COMMON);
  return Array.from({ length: n }, (_, i) => ({
    text: c[i % c.length],
    pinyin: '',
    dictationExampleText: null,
  }));
}

function twoCharWords(n: number): PdfWord[] {
  const c = Array.from(COMMON);
  return Array.from({ length: n }, (_, i) => ({
    text: c[(2 * i) % c.length] + c[(2 * i + 1) % c.length],
    pinyin: 'pīn yīn',
    dictationExampleText: null,
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(ctx: BenchContext): Promise<void> {
  const server = await startFakeServer();
  const logs = captureLogs();
  try {
    const files = new MemoryFiles();
    const strokes = new StrokeDataService(defaultStrokeCdnConfig(server.url), () => new MemoryFiles());
    const g = new PdfGenerator({
      files: () => files,
      strokes: () => strokes,
      now: () => performance.now() * 1000,
    });
    const time = async (words: PdfWord[], template: PdfTemplateType, rounds = 5) => {
      const first = await g.buildPracticeBook({ name: '基准' }, words, { template });
      if (!first.success) throw new Error(first.errorMessage ?? 'build failed');
      const times: number[] = [];
      let size = first.fileSize;
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        const r = await g.buildPracticeBook({ name: '基准' }, words, { template });
        times.push(performance.now() - t0);
        size = r.fileSize;
      }
      return { ms: median(times), size };
    };

    // Drawing one laid-out document: ours first, then the floor, so that the floor's garbage is
    // not collected inside our rounds.
    const draw = async (doc: LaidOutPdf, rounds: number, floorRounds: number) => {
      const timed = async (f: () => Promise<Uint8Array>, n: number) => {
        const times: number[] = [];
        let size = 0;
        for (let i = 0; i <= n; i++) {
          const t0 = performance.now();
          size = (await f()).length;
          if (i > 0) times.push(performance.now() - t0);
        }
        return { ms: n > 0 ? median(times) : 0, size };
      };
      const ours = await timed(() => doc.render(), rounds);
      const floor = await timed(() => drawFloor(doc), floorRounds);
      return { ms: ours.ms, floor: floor.ms, size: ours.size, floorSize: floor.size };
    };
    const line = (label: string, value: string, ok: boolean) => {
      const text = `${label}: ${value} ${ok ? 'PASS' : 'MISS'}`;
      if (ok) ctx.print(text);
      else ctx.warn(text);
    };

    const sheet = await time(twoCharWords(100), PdfTemplateType.pinyinToWord);
    line('worksheet of 100 words, whole build (goal <= 300 ms)', ms(sheet.ms), sheet.ms <= 300);

    const copybook = async (n: number) => {
      await time(chars(n), PdfTemplateType.copybook, 1);
      return g.layoutPracticeBook({ name: '基准' }, chars(n), { template: PdfTemplateType.copybook });
    };
    const [d40, d160, d640] = [await copybook(40), await copybook(160), await copybook(640)];
    const c40 = await draw(d40, 11, 5);
    const c640 = await draw(d640, 7, 3);
    // Growth: 160 and 640 drawn in turn, so that a busy moment of the machine falls on both.
    const t160: number[] = [];
    const t640: number[] = [];
    for (let i = 0; i < 7; i++) {
      t160.push((await draw(d160, 1, 0)).ms);
      t640.push((await draw(d640, 1, 0)).ms);
    }
    for (const [n, c] of [
      [40, c40],
      [640, c640],
    ] as const) {
      line(
        `copybook of ${n} characters, drawing time (${ms(c.ms)}; floor ${ms(c.floor)}; goal <= 1.2x)`,
        ratio(c.ms, c.floor),
        c.ms <= 1.2 * c.floor,
      );
      line(
        `copybook of ${n} characters, file size (${(c.size / 1024).toFixed(1)} kB; floor ${(c.floorSize / 1024).toFixed(1)} kB; goal <= 1.2x)`,
        ratio(c.size, c.floorSize),
        c.size <= 1.2 * c.floorSize,
      );
    }
    const [g160, g640] = [median(t160), median(t640)];
    const growth = g640 / g160;
    line(
      `copybook 640 vs 160 characters, drawing time (${ms(g640)} / ${ms(g160)}, goal <= 4.2x)`,
      `${growth.toFixed(2)}x`,
      growth <= 4.2,
    );
  } finally {
    logs.stop();
    await server.stop();
  }
}
