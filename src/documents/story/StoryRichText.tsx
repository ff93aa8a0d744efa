// A story's text with its <b> runs bold, green and underlined. Built from text nodes and
// elements only: the server's text is never read as HTML. One block per line, each drawn once,
// so a story that grows at its end costs only its new lines.
import { type CSSProperties, memo } from 'react';
import { C } from '../../ui/components/tokens';
import { richRuns } from './storyText';

const textStyle: CSSProperties = {
  fontSize: 17,
  lineHeight: 1.8,
  color: C.text,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};

const boldStyle: CSSProperties = {
  fontWeight: 700,
  color: C.primary,
  textDecoration: 'underline',
  textDecorationColor: C.primary,
  textUnderlineOffset: 3,
};

// Lines out of view are not drawn; a long story costs what is on screen.
const lineStyle: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 31px' };

/** One line; an empty one keeps its height. */
export const StoryLine = memo(function StoryLine({ text }: { text: string }) {
  if (text === '')
    return (
      <div>
        <br />
      </div>
    );
  return (
    <div style={lineStyle}>
      {richRuns(text).map((run) =>
        run.bold ? (
          <strong key={run.at} data-bold style={boldStyle}>
            {run.text}
          </strong>
        ) : (
          <span key={run.at}>{run.text}</span>
        ),
      )}
    </div>
  );
});

/** Finished lines, then the one still being written (none when absent). */
export function StoryLines({ lines, open }: { lines: readonly string[]; open?: string }) {
  return (
    <div data-part="story-rich-text" style={textStyle}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a line is its position; lines are only added
        <StoryLine key={i} text={line} />
      ))}
      {open !== undefined && open !== '' && <StoryLine key={lines.length} text={open} />}
    </div>
  );
}

export function StoryRichText({ text }: { text: string }) {
  return <StoryLines lines={text.split('\n')} />;
}
