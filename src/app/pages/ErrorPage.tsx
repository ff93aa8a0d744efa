// The page for a location without a route, and for a page whose arguments could not be read.
import { useNavigator } from '../../ui/navigation/pageLife';
import { components, palette, textStyles } from '../../ui/theme/theme';

export interface ErrorPageProps {
  /** The router's error text, shown after "错误: ". */
  error: string;
  title?: string;
  message?: string;
}

export default function ErrorPage({
  error,
  title = '页面未找到',
  message = '抱歉，您访问的页面不存在',
}: ErrorPageProps) {
  const navigator = useNavigator();
  return (
    <div className="yz-page" data-testid="page-error">
      <header
        style={{
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.surface,
          ...textStyles.titleLarge,
        }}
      >
        {title}
      </header>
      <div
        className="yz-page-body"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <div style={{ ...textStyles.bodyMedium, color: palette.error, wordBreak: 'break-all' }}>
          错误: {error}
        </div>
        <div style={textStyles.bodyLarge}>{message}</div>
        <button
          type="button"
          onClick={() => navigator.go('/')}
          style={{
            border: 'none',
            cursor: 'pointer',
            background: palette.primary,
            color: palette.white,
            borderRadius: components.filledButton.radius,
            padding: `${components.filledButton.paddingY}px ${components.filledButton.paddingX}px`,
            fontFamily: 'inherit',
            fontSize: components.filledButton.fontSize,
            fontWeight: components.filledButton.fontWeight,
          }}
        >
          返回首页
        </button>
      </div>
    </div>
  );
}
