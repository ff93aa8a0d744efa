// A story's text with its <b> runs bold, green and underlined. Built from text nodes and
// elements only: the server's text is never read as HTML.
import { C } from '../../ui/components/tokens';
import { richRuns } from './storyText';

export function StoryRichText({ text }: { text: string }) {
  return (
    <div
      data-part="story-rich-text"
      style={{
        fontSize: 17,
        lineHeight: 1.8,
        color: C.text,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {richRuns(text).map((run) =>
        run.bold ? (
          <strong
            key={run.at}
            data-bold
            style={{
              fontWeight: 700,
              color: C.primary,
              textDecoration: 'underline',
              textDecorationColor: C.primary,
              textUnderlineOffset: 3,
            }}
          >
            {run.text}
          </strong>
        ) : (
          <span key={run.at}>{run.text}</span>
        ),
      )}
    </div>
  );
}
