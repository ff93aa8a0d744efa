// Benchmark page of the story sheet: one streamed story into the real sheet, against reading the
// same events alone (decoding, splitting into lines, parsing), both from the same byte stream.
import { createRoot } from 'react-dom/client';
import { StoryService } from '../../src/documents/story/StoryService';
import { StorySheet } from '../../src/documents/story/StorySheet';
import { SseLineReader, type StreamOpener } from '../../src/documents/story/sse';
import { MemoryKvStorage, TypedKeyValue } from '../../src/platform/keyValue';

// The next task without the 4 ms clamp of nested timers.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

let chunks: Uint8Array[] = [];

/** The events of a story written in pieces, each event carrying the whole text so far. */
function prepare(story: string, pieceSize: number): { events: number; bytes: number } {
  const enc = new TextEncoder();
  const cps = Array.from(story);
  const out: Uint8Array[] = [];
  let accumulated = '';
  let events = 0;
  const push = (text: string) => {
    const b = enc.encode(text);
    const mid = Math.floor(b.length / 2);
    out.push(b.subarray(0, mid), b.subarray(mid));
    events += 1;
  };
  for (let i = 0; i < cps.length; i += pieceSize) {
    const content = cps.slice(i, i + pieceSize).join('');
    accumulated += content;
    push(`data: ${JSON.stringify({ type: 'story_chunk', content, accumulated })}\n\n`);
  }
  push(`data: ${JSON.stringify({ type: 'story_complete', accumulated })}\n\n`);
  push('data: [DONE]\n\n');
  chunks = out;
  return { events, bytes: out.reduce((n, c) => n + c.length, 0) };
}

/** The prepared chunks as a reply arriving over the network: one chunk a task. */
function reply(): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    async pull(ctrl) {
      await nextTask();
      if (i < chunks.length) ctrl.enqueue(chunks[i++]);
      else ctrl.close();
    },
  });
}

/** Milliseconds to read every event of the reply, and nothing else. */
async function parseOnly(): Promise<number> {
  const t0 = performance.now();
  const reader = reply().getReader();
  const lines = new SseLineReader();
  let items = 0;
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    items += lines.push(r.value).length;
  }
  lines.end();
  if (items === 0) throw new Error('no events');
  return performance.now() - t0;
}

/** Milliseconds from opening the sheet to the painted finished story. */
async function sheet(lastText: string): Promise<number> {
  const host = document.getElementById('root') as HTMLElement;
  const root = createRoot(host);
  const opener: StreamOpener = { openStream: async () => reply() };
  const service = new StoryService(
    () => opener,
    () => new TypedKeyValue(new MemoryKvStorage()),
    () => 'http://bench',
  );
  const t0 = performance.now();
  root.render(
    <StorySheet
      words={['山']}
      generateOnOpen
      service={service}
      stopSpeech={async () => {}}
      showMessage={(m) => {
        throw new Error(m);
      }}
      pop={() => {}}
    />,
  );
  const done = () =>
    host.querySelector('[data-part="story-status"]')?.textContent === '生成完成' &&
    (host.querySelector('[data-part="story-rich-text"]')?.lastElementChild?.textContent ?? '').endsWith(
      lastText,
    );
  await new Promise<void>((resolve) => {
    const check = () => (done() ? nextTask().then(resolve) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
  const ms = performance.now() - t0;
  root.unmount();
  return ms;
}

declare global {
  interface Window {
    __benchStory?: {
      prepare: typeof prepare;
      parseOnly: typeof parseOnly;
      sheet: typeof sheet;
    };
  }
}

window.__benchStory = { prepare, parseOnly, sheet };
